/**
 * The style attributes of `zu-mode` elements, in the order their declarations are written
 * (a later declaration of the same property wins). A row with `flag` acts by presence; the
 * others put their value in place of V. Where a row has two names the first is read first.
 */
export interface StyleRow {
  /**
   * With two names, an empty first value falls through to the second: background="" bg="red" gives
   * red. Both attributes are removed from the element whichever one was used.
   */
  names: readonly [string] | readonly [string, string];
  /**
   * Each capital V is replaced, so one row can write two properties: ph="8px" gives
   * padding-left:8px;padding-right:8px;. Keep any other capital V out of this text, or it would be
   * replaced too.
   */
  declaration: string;
  /**
   * When set, the declaration is copied unchanged and the attribute's value is ignored, so
   * flex="no" still writes display:flex.
   */
  flag?: true;
}

const v = (names: StyleRow["names"], declaration: string): StyleRow => ({ names, declaration });
const flag = (name: string, declaration: string): StyleRow => ({ names: [name], declaration, flag: true });

/**
 * Moving a row changes which declaration wins. Shorthands such as padding stand before
 * padding-top, so padding="4px" pt="8px" ends with 8px on top. In the same way d="grid" overrides
 * center, which is written earlier, but flex comes after d and overrides it, and ph overrides pl
 * and pr.
 */
export const STYLE_ROWS: readonly StyleRow[] = [
  v(["background", "bg"], "background:V;"),
  v(["text-align"], "text-align:V;"),
  v(["pointer-events"], "pointer-events:V;"),
  flag("center", "display:flex;align-items:center;justify-content:center;"),
  flag("col", "display:flex;width:100%;flex-direction:column;"),
  flag("row", "display:flex;width:100%;flex-direction:row;"),
  v(["display", "d"], "display:V;"),
  flag("flex", "display:flex;"),
  v(["gap"], "gap:V;"),
  flag("circle", "border-radius:50%;"),
  v(["overflow"], "overflow:V;"),
  v(["overflow-x"], "overflow-x:V;"),
  v(["overflow-y"], "overflow-y:V;"),
  v(["ai"], "align-items:V;"),
  v(["jc"], "justify-content:V;"),
  v(["animation"], "animation:V;"),
  v(["animation-d"], "animation-delay:V;"),
  v(["transition"], "transition:V;"),
  v(["transition-d"], "transition-delay:V;"),
  v(["td"], "transition-delay:V;"),
  v(["t"], "transition:V;"),
  v(["shadow"], "box-shadow:V;"),
  v(["family"], "font-family:V;"),
  v(["opacity"], "opacity:V;"),
  v(["fs"], "font-size:V;"),
  v(["decoration"], "text-decoration:V;"),
  v(["text-transform"], "text-transform:V;"),
  v(["fw"], "font-weight:V;"),
  v(["top"], "top:V;"),
  v(["left"], "left:V;"),
  v(["right"], "right:V;"),
  v(["bottom"], "bottom:V;"),
  v(["color"], "color:V;"),
  v(["position"], "position:V;"),
  v(["border"], "border:V;"),
  v(["border-radius"], "border-radius:V;"),
  v(["padding"], "padding:V;"),
  v(["padding-top", "pt"], "padding-top:V;"),
  v(["padding-left", "pl"], "padding-left:V;"),
  v(["padding-bottom", "pb"], "padding-bottom:V;"),
  v(["padding-right", "pr"], "padding-right:V;"),
  v(["margin"], "margin:V;"),
  v(["margin-top", "mt"], "margin-top:V;"),
  v(["margin-left", "ml"], "margin-left:V;"),
  v(["margin-bottom", "mb"], "margin-bottom:V;"),
  v(["margin-right", "mr"], "margin-right:V;"),
  v(["ph", "padding-horizontal"], "padding-left:V;padding-right:V;"),
  v(["mh", "margin-horizontal"], "margin-left:V;margin-right:V;"),
  v(["outline"], "outline:V;"),
  v(["width", "w"], "width:V;"),
  v(["min-width", "min-w"], "min-width:V;"),
  v(["max-width", "max-w"], "max-width:V;"),
  v(["height", "h"], "height:V;"),
  v(["min-height", "min-h"], "min-height:V;"),
  v(["max-height", "max-h"], "max-height:V;"),
  v(["transform", "tf"], "transform:V;"),
  v(["cursor"], "cursor:V;"),
];
