// Phones draw their own focus for switch and keyboard access; only the web build needs a ring.
export function installFocusRing(): void {}
