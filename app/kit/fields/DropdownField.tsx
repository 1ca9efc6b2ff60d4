import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { classes } from "../display/classes.ts";
import type { DropdownOption } from "./types.ts";
import "./fields.css";

export type DropdownReport = (hidden: HTMLInputElement, before: Element | null) => void;

export interface DropdownFieldProps {
  name?: string;
  label?: string;
  isValid?: boolean;
  className?: string;
  options?: DropdownOption[];
  /** null: each row's own image; false or true: no image; anything else: shown as the image */
  haveImage?: ComponentChildren | null;
  onSelected?: DropdownReport;
}

export const OPTION_HEIGHT_PX = 60;
const REPORT_DELAY_MS = 50;

function ImageSlot({ haveImage, option }: { haveImage: ComponentChildren | null; option: DropdownOption }) {
  if (haveImage === null) return <img src={option.src} width={30} height={26} alt={option.name} />;
  if (haveImage === true || haveImage === false) return null;
  return <>{haveImage}</>;
}

/** A choice among a few options, submitted as a hidden value; the first option starts chosen. */
export function DropdownField({
  name = "",
  label = "label",
  isValid = true,
  className = "",
  options = [],
  haveImage = false,
  onSelected,
}: DropdownFieldProps) {
  const block = useRef<HTMLDivElement>(null);
  const hidden = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState(0);
  const [open, setOpen] = useState(false);
  // The one-time closing click bound on the app's root while the list is open.
  const closer = useRef<(() => void) | null>(null);
  const latest = useRef(onSelected);
  latest.current = onSelected;

  useEffect(() => () => closer.current?.(), []);

  const toggle = () => setOpen((isOpen) => !isOpen);

  const openList = (event: MouseEvent) => {
    // While open, the pending closing click (this very click, as it reaches the root) closes
    // the list; toggling here as well would open it again at once.
    if (closer.current) return;
    toggle();
    const root = document.getElementById("root") ?? document.body;
    const onRootClick = (click: Event) => {
      if (click === event) return; // the opening click itself, still on its way up
      release();
      toggle();
    };
    const release = () => {
      root.removeEventListener("click", onRootClick);
      closer.current = null;
    };
    root.addEventListener("click", onRootClick);
    closer.current = release;
  };

  const choose = (index: number) => {
    const option = options[index];
    if (!option) return;
    setChosen(index);
    if (hidden.current) hidden.current.value = option.value;
    setTimeout(() => hidden.current?.dispatchEvent(new Event("change", { bubbles: true })), REPORT_DELAY_MS);
  };

  const report = () => {
    if (hidden.current) latest.current?.(hidden.current, block.current?.previousElementSibling ?? null);
  };

  // The keyboard works the list through the same clicks as a finger: Enter or Space on the
  // button or an option, Escape (anywhere in the field) closes an open list.
  const pressKeys = (event: KeyboardEvent, onButton: boolean) => {
    const button = block.current?.querySelector<HTMLElement>(".dropper_btn");
    if (event.key === "Escape" && open) {
      event.preventDefault();
      button?.click();
      button?.focus();
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      (event.currentTarget as HTMLElement).click();
      if (!onButton) button?.focus();
    }
  };

  const current = options[chosen] ?? options[0];

  return (
    <div
      ref={block}
      class={classes("dropfielder", className)}
      {...{ focusmod: "true", fillmod: "true", invalid: isValid ? "false" : "true" }}
    >
      <label class="field-label" for={name}>
        {label}
      </label>
      <div class="dropdow">
        <input
          ref={hidden}
          type="hidden"
          name={name}
          id={name}
          value={current?.value ?? ""}
          onChange={report}
        />
        <div
          class="dropper_btn"
          role="button"
          tabIndex={0}
          aria-expanded={open}
          onClick={openList}
          onKeyDown={(event) => pressKeys(event, true)}
        >
          <i class="bx bx-chevron-down" style={{ fontSize: "18px", color: "var(--secondary)" }} />
          {current && <ImageSlot haveImage={haveImage} option={current} />}
          <span class="dropper_text">{current?.name ?? ""}</span>
        </div>
        <div
          class="options-bloc"
          role="listbox"
          aria-label={label}
          {...{ hid: open ? "false" : "true" }}
          style={{ height: `${open ? OPTION_HEIGHT_PX * options.length : 0}px` }}
        >
          {options.map((option, index) => (
            <div
              key={option.value}
              class="menu-option"
              {...{ value: option.value }}
              data-value={option.value}
              role="option"
              tabIndex={open ? 0 : -1}
              aria-selected={index === chosen}
              onClick={() => choose(index)}
              onKeyDown={(event) => pressKeys(event, false)}
            >
              <ImageSlot haveImage={haveImage} option={option} />
              {haveImage === null && <span class="menu-option-value">{option.value}</span>}
              <span class="menu-option-name">{option.name}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
