/** The app's seven palette colours as 32-bit ARGB values. */
export const BaseColor = {
  blue: 0xff2d9cdb,
  grey2: 0xffc4c4c4,
  grey1: 0xff828282,
  orange: 0xfff2994a,
  green: 0xff27ae60,
  black: 0xff333333,
  red: 0xffe8505b,
} as const;

export type BaseColorName = keyof typeof BaseColor;

/** A 32-bit ARGB value as a CSS colour (`#rrggbb` when opaque, `rgba(...)` otherwise). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** CSS forms of the palette, for styles written in components. */
export const BaseCss: Readonly<Record<BaseColorName, string>> = {
  blue: argbToCss(BaseColor.blue),
  grey2: argbToCss(BaseColor.grey2),
  grey1: argbToCss(BaseColor.grey1),
  orange: argbToCss(BaseColor.orange),
  green: argbToCss(BaseColor.green),
  black: argbToCss(BaseColor.black),
  red: argbToCss(BaseColor.red),
};

/** A colour given either as a 32-bit ARGB number (a palette entry) or as CSS text. */
export type ColorValue = number | string;

export function cssColor(color: ColorValue): string;
export function cssColor(color: ColorValue | undefined): string | undefined;
export function cssColor(color: ColorValue | undefined): string | undefined {
  return typeof color === 'number' ? argbToCss(color) : color;
}
