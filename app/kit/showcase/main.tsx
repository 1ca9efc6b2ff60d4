import "boxicons/css/boxicons.min.css";
import "../../styles/base.css";
import "../dom/install.ts";
import { render } from "preact";
import { installContextMenuCloser } from "../context-menu-closer.ts";
import { Showcase } from "./Showcase.tsx";

// ?theme=light draws the light look, as the stored theme choice does in the app.
if (new URLSearchParams(location.search).get("theme") === "light")
  document.documentElement.setAttribute("lmd", "true");

installContextMenuCloser();
const root = document.getElementById("root");
if (root) render(<Showcase />, root);
