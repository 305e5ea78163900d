/** The browser does not scale text by a system font size: nothing to undo (boot_text_scale.ts). */
export function fixTextScale(): void {}
