/** How long a price box takes to fade its fill to a new colour. */
export const FILL_ANIMATION_MS = 150;
