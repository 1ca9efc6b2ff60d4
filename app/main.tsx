// The app's entry: the one stylesheet (icons, base look), the kit's page additions, then start.
// The icon font cut to the glyphs the app names (scripts/vite-icon-subset.ts).
import "virtual:icons.css";
import "./styles/base.css";
import "./kit/dom/install.ts";
import { start } from "./shell/start.ts";

start();
