// Colours that scripts need (canvas painting); the CSS side of the theme is theme.css.

/** The brand colour, ARGB 0xFF38A793. */
export const BRAND_COLOR = '#38a793';
