import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type GestureResponderHandlers } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { PlainIcon } from '../ui/plain_icon';

/** The one-pixel divider between two rows, which a drag passes over too. */
const DIVIDER = 1;

/**
 * Shared by the watchlist's rows: a long press arms its row for dragging (the row
 * registers how), and the list stops scrolling while a row is held.
 */
export class WatchlistDrag {
  private _rows = new Map<string, () => void>();

  constructor(private readonly _onHold: (held: boolean) => void) {}

  register(id: string, arm: () => void): () => void {
    this._rows.set(id, arm);
    return () => {
      if (this._rows.get(id) === arm) this._rows.delete(id);
    };
  }

  /** Stable, so rows can take it as a memoized prop. */
  readonly arm = (id: string): void => {
    this._rows.get(id)?.();
  };

  hold(held: boolean): void {
    this._onHold(held);
  }
}

/** How many places a drag of `dy` pixels moves a row of `rowHeight`. */
export function dragSteps(dy: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.round(dy / (rowHeight + DIVIDER)) : 0;
}

interface DraggableRowProps {
  id: string;
  index: number;
  drag: WatchlistDrag;
  /** Given the row's id and its new place among the rows. */
  onMove: (id: string, toIndex: number) => void;
  surface: string;
  handleColor: string;
  children: ReactNode;
}

/**
 * A watchlist row that can be dragged to another place: held after a long press (touch),
 * or at once by its handle at the left edge (mouse). The row follows the pointer without
 * rendering; it lands on release, where the pointer let go.
 */
export const DraggableRow = React.memo(function DraggableRow({ id, index, drag, onMove, surface, handleColor, children }: DraggableRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const height = useRef(0);
  const armed = useRef(false);
  const moving = useRef(false);
  const [lifted, setLifted] = useState(false);
  const latest = useRef({ index, onMove });
  latest.current = { index, onMove };

  const actions = useMemo(() => {
    const lift = () => {
      armed.current = true;
      setLifted(true);
      drag.hold(true);
    };
    const land = (dy: number) => {
      const steps = moving.current ? dragSteps(dy, height.current) : 0;
      armed.current = false;
      moving.current = false;
      offset.setValue(0);
      setLifted(false);
      drag.hold(false);
      if (steps !== 0) latest.current.onMove(id, latest.current.index + steps);
    };
    const follow = {
      onPanResponderGrant: () => {
        if (!armed.current) lift();
        moving.current = true;
      },
      onPanResponderMove: (_e: unknown, g: { dy: number }) => offset.setValue(g.dy),
      onPanResponderRelease: (_e: unknown, g: { dy: number }) => land(g.dy),
      // Taken away (a system gesture, the list scrolling after all): back in place.
      onPanResponderTerminate: () => land(0),
      onPanResponderTerminationRequest: () => false,
    };
    return {
      lift,
      land,
      // A long-pressed row takes the next move away from the row's press and the list's scroll.
      row: PanResponder.create({ onMoveShouldSetPanResponderCapture: () => armed.current && !moving.current, ...follow }),
      handle: PanResponder.create({ onStartShouldSetPanResponder: () => true, ...follow }),
    };
  }, [drag, id, offset]);

  useEffect(() => drag.register(id, actions.lift), [drag, id, actions]);

  return (
    <Animated.View
      {...actions.row.panHandlers}
      // A long press let go without moving puts the row down again.
      onTouchEnd={() => {
        if (armed.current && !moving.current) actions.land(0);
      }}
      onLayout={(e) => {
        height.current = e.nativeEvent.layout.height;
      }}
      style={[{ transform: [{ translateY: offset }] }, lifted ? [styles.lifted, { backgroundColor: surface }] : null]}
    >
      {children}
      {Platform.OS === 'web' ? <DragHandle handlers={actions.handle.panHandlers} color={handleColor} /> : null}
    </Animated.View>
  );
});

// Browser only. Kept out of the accessibility tree: the row's own actions (and its sheet) move it by keyboard.
function DragHandle({ handlers, color }: { handlers: GestureResponderHandlers; color: string }) {
  return (
    <View {...handlers} aria-hidden testID="drag-handle" style={styles.handle}>
      <PlainIcon family={MaterialIcons} name="drag-indicator" size={16} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  lifted: {
    zIndex: 1,
    elevation: 6,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.35)',
  },
  handle: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 16,
    alignItems: 'center',
    justifyContent: 'center',
    // Web-only styles that React Native's types do not list.
    ...(Platform.select({ web: { cursor: 'grab', userSelect: 'none', touchAction: 'none' } }) as object),
  },
});
