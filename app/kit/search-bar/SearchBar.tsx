/*
 * Renders a search input with a filter icon, a search icon and a list of fields to search by. Text
 * reaches the parent through onInput, which typing, the context menu and the search icon share,
 * and the picked row's value goes out through onFiltered. The parent owns the text and the result
 * flag, while the component keeps only the chosen row. Whether the list is open lives in the DOM
 * as the filter-active attribute, outside Preact state, so opening or closing it causes no render.
 */
import type { InputHTMLAttributes, JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { ContextMenu } from "../context-menu/index.ts";
import { classes } from "../display/classes.ts";
import { Notice } from "../display/Notice.tsx";
import { ColumnBox } from "../layout.tsx";
import "./search-bar.css";

export interface FilterRow {
  /** shown */
  name: string;
  /** the record field searched by */
  value: string;
}

/**
 * The element comes first because the event can be absent: the search icon calls the handler with
 * no event, so callers should read the text from the input.
 */
type InputHandler = (input: HTMLInputElement, event?: Event) => void;

/**
 * The omitted attributes are declared again below with other types or handler signatures. Whatever
 * remains is spread on the input before the component's own props, so those win on a clash.
 */
export type SearchBarProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  | "value"
  | "name"
  | "style"
  | "label"
  | "className"
  | "class"
  | "onFocus"
  | "onBlur"
  | "onInput"
  | "onClick"
  | "ref"
> & {
  /**
   * An empty string is handed to the input as undefined.
   */
  value?: string;
  filterData?: FilterRow[];
  hasResult?: boolean;
  noResultText?: string;
  parentClass?: string;
  name?: string;
  style?: JSX.CSSProperties | string;
  label?: string;
  className?: string;
  onFocus?: InputHandler;
  onBlur?: InputHandler;
  onInput?: InputHandler;
  onClick?: (event: MouseEvent) => void;
  /** the chosen row's value */
  onFiltered?: (field: string) => void;
};

/**
 * Used both as the list's class and in the page-wide selectors that close lists, so the two can't
 * drift apart.
 */
const LIST = "filterElementsWrapper";

/** Enter and Space act as a click on the kit's icon buttons, which are not <button>s. */
function onActivateKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  // Stops Space from scrolling the page before the click is sent.
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function toggleList(list: Element | null): void {
  list?.toggleAttribute("filter-active");
}

/** Closes every filter list of the page, unless the click was on a list or its opener. */
function closeListsOnNextClick(): void {
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    // This click still uses up the listener, so after a click inside a list it takes another mouse
    // leave to arm closing again.
    if (target?.closest(`.${LIST}, .filterLead`)) return;
    for (const list of document.querySelectorAll(`.${LIST}`)) list.removeAttribute("filter-active");
  };
  document.body.addEventListener("click", onClick, { once: true });
}

/** The search field of the history and client lists, with a chooser of the field searched by. */
export function SearchBar({
  value = "",
  filterData = [{ name: "", value: "" }],
  hasResult = true,
  noResultText = "",
  parentClass = "",
  name = "",
  style,
  label = "label",
  className = "",
  onFocus,
  onBlur,
  onInput,
  onClick,
  onFiltered,
  ...rest
}: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Starts null even when the parent already has a default field, so no row is marked pressed
  // until one is picked.
  const [chosen, setChosen] = useState<FilterRow | null>(null);

  const handleInput = (event?: Event) => {
    // The ref is null before mounting, and then nothing is reported.
    if (input.current) onInput?.(input.current, event);
  };

  return (
    <ColumnBox className={classes(parentClass, "searchfielderC")}>
      <div class="searchfielder" {...{ invalid: hasResult ? "false" : "true" }}>
        <i
          class="bx bx-filter searchIcoL filterLead"
          title={value === "" ? "filtre" : undefined}
          role="button"
          tabIndex={0}
          aria-label={chosen ? `Chercher par ${chosen.name}` : "Chercher par"}
          {...(chosen ? { "filter-set": "" } : {})}
          onKeyDown={onActivateKey}
          onClick={() => toggleList(list.current)}
        />
        <input
          {...rest}
          ref={input}
          placeholder={label}
          name={name}
          id={name}
          class={classes("field", className)}
          style={style}
          value={value !== "" ? value : undefined}
          onInput={(event) => handleInput(event)}
          onFocus={(event) => input.current && onFocus?.(input.current, event)}
          onBlur={(event) => input.current && onBlur?.(input.current, event)}
          onClick={(event) => onClick?.(event)}
          onContextMenu={(event) => void ContextMenu(event, handleInput)}
        />
        <i
          class="bx bx-search searchIcoR"
          role="button"
          tabIndex={0}
          aria-label="Rechercher"
          onKeyDown={onActivateKey}
          onClick={() => handleInput()}
        />
      </div>
      <div ref={list} class={LIST} onMouseLeave={closeListsOnNextClick}>
        <small class="filterCaption">Chercher par:</small>
        {filterData.map((row) => (
          <span
            key={row.value}
            class="filterElement"
            role="button"
            tabIndex={0}
            aria-pressed={chosen?.value === row.value}
            onKeyDown={onActivateKey}
            data-value={row.value}
            onClick={(event) => {
              setChosen(row);
              // The list is open when a row can be clicked, so the toggle closes it.
              toggleList(list.current);
              // the list closes under the chosen key: the keyboard goes on to the field it applies to
              if (list.current?.contains(document.activeElement)) input.current?.focus();
              // Read from the row's data-value, so picking the row with value "numero" reports
              // "numero", not its shown name.
              onFiltered?.(String((event.currentTarget as HTMLElement).dataset.value ?? ""));
            }}
          >
            {row.name}
          </span>
        ))}
      </div>
      <Notice icon="bx-info-circle" className="zu_color-red" text={noResultText} isActive={!hasResult} />
    </ColumnBox>
  );
}
