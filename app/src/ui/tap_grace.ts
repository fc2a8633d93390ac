import { Platform, type GestureResponderEvent } from 'react-native';

// The second tap of a double tap on a control that opens a dialog, a sheet or a list lands on
// its backdrop: that tap belongs to the control, so a backdrop tap made this soon after the
// opening tap leaves what opened alone.
export const TAP_OUTSIDE_GRACE_MS = 500;

/**
 * When something opened. `tap` is the moment of the tap that opened it, on the clock taps are
 * stamped with (undefined when no tap did, or until a phone's release reports it); `at` is
 * performance.now() when it opened.
 */
export interface Opening {
  tap: number | undefined;
  at: number;
}

const isWeb = Platform.OS === 'web';

/**
 * The moment a tap was made, taken from its event: a busy thread may handle the tap long after.
 * Undefined for a press that carries none (a screen reader's action).
 */
export function tapMoment(event: unknown): number | undefined {
  const native = (event as { nativeEvent?: { timestamp?: unknown; timeStamp?: unknown } } | null | undefined)?.nativeEvent;
  // The browser stamps events on performance.now()'s clock; phones stamp touches in ms on the
  // system's own clock (the synthetic event's timeStamp there may be Date.now() at handling).
  const moment = isWeb ? native?.timeStamp : native?.timestamp;
  return typeof moment === 'number' && moment > 0 ? moment : undefined;
}

// Web: the click being dispatched, recorded before any control's handler sees it.
let click: Event | undefined;
if (isWeb && typeof window !== 'undefined') {
  window.addEventListener('click', (event) => (click = event), true);
}

// Phones: the openings made while a finger is down. A press's handler runs before its release
// reaches the root's capture handler, which then gives them the release's moment.
let pressOpenings: Opening[] | undefined;

/** Spread on each root view that touches reach (the app's, a modal's); nothing on the web. */
export const tapTracking = isWeb
  ? {}
  : {
      onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
        if (event.nativeEvent.touches.length <= 1) pressOpenings = [];
        return false;
      },
      onTouchEndCapture: (event: GestureResponderEvent) => {
        if (event.nativeEvent.touches.length > 0) return;
        const moment = tapMoment(event);
        for (const opening of pressOpenings ?? []) opening.tap = moment;
        pressOpenings = undefined;
      },
      onTouchCancelCapture: () => {
        pressOpenings = undefined;
      },
    };

/** The opening of something that opens now: from the tap being handled, if one is. */
export function openingNow(): Opening {
  const at = performance.now();
  if (isWeb) {
    // A click still being dispatched is the tap that opened it; else now, on the same clock.
    const tap = click !== undefined && click.eventPhase !== Event.NONE ? click.timeStamp : at;
    return { tap, at };
  }
  const opening: Opening = { tap: undefined, at };
  pressOpenings?.push(opening);
  return opening;
}

/**
 * Whether a tap on the backdrop of what opened is too soon to be meant for it: judged by when
 * the two taps were made, not when they were handled. Without both moments, by when each was
 * handled.
 */
export function tooSoonAfterOpening(opening: Opening, event: unknown): boolean {
  const tap = tapMoment(event);
  if (tap !== undefined && opening.tap !== undefined) return tap - opening.tap < TAP_OUTSIDE_GRACE_MS;
  return performance.now() - opening.at < TAP_OUTSIDE_GRACE_MS;
}
