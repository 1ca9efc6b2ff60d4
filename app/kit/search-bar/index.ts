export { SearchBar, type SearchBarProps, type FilterRow } from "./SearchBar.tsx";
