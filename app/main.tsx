// The app's entry: the one stylesheet (icons, base look), the kit's page additions, then start.
import "boxicons/css/boxicons.min.css";
import "./styles/base.css";
import "./kit/dom/install.ts";
import { start } from "./shell/start.ts";

start();
