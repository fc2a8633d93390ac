/*
 * Pins down how backend texts and alert objects become typed values. Two policies meet here: an
 * unknown type or status text falls back to a default, while a missing or wrongly kinded required
 * member makes the whole read throw. Alerts go through lossless JSON, because only that keeps 7
 * and 7.0 apart.
 */
import { parse } from 'lossless-json';
import { AlertStatus, AlertType, PriceAlert, parseAlertStatus, parseAlertType } from './alert';
import { parsePositionType, positionTypeText, PositionType } from './position';
import { parseSymbolType, SymbolType } from './symbol';

/** Alert objects are read from lossless JSON, as the provider decodes them. */
const read = (json: string) => PriceAlert.fromJson(parse(json));
/**
 * The required members without the surrounding braces, so a test can append optional ones or swap
 * a single value with replace.
 */
const base = '"id": 7, "symbolId": "EURUSD", "targetPrice": 1.1, "createdAt": "2024-03-05 10:00:00"';

describe('PriceAlert.fromJson', () => {
  test('reads a full alert', () => {
    const a = read(
      `{${base}, "symbolName": "Euro", "type": "above", "status": "triggered", "digits": 3, "triggeredAt": "2024-03-05T11:00:00Z"}`,
    );
    expect(a).toMatchObject({
      id: 7,
      symbolId: 'EURUSD',
      symbolName: 'Euro',
      type: AlertType.above,
      targetPrice: 1.1,
      status: AlertStatus.triggered,
      digits: 3,
    });
    expect(a.triggeredAt?.isUtc).toBe(true);
  });

  test('fills defaults for optional members that are missing or null', () => {
    // Matching is case-sensitive, so "ABOVE" is unknown and reads as below; "paused" likewise ends
    // as cancelled. A null name falls back to the symbolId, null digits to 5.
    const a = read(`{${base}, "symbolName": null, "digits": null, "type": "ABOVE", "status": "paused"}`);
    expect(a).toMatchObject({
      symbolName: 'EURUSD',
      digits: 5,
      type: AlertType.below,
      status: AlertStatus.cancelled,
      triggeredAt: null,
    });
    // The literal 2 is an integer, yet a price accepts it: reqNumber takes both kinds, unlike
    // reqInt.
    expect(read(`{${base.replace('1.1', '2')}}`).targetPrice).toBe(2);
  });

  // Each row breaks one thing and leaves the rest valid, so the failure can be put down to it. 7.0
  // and 5.0 are refused by their literal, although their numeric value is whole.
  test.each([
    ['no createdAt', '{"id": 7, "symbolId": "EURUSD", "targetPrice": 1.1}'],
    ['createdAt not a date', `{${base.replace('2024-03-05 10:00:00', 'soon')}}`],
    ['id as text', `{${base.replace('"id": 7', '"id": "7"')}}`],
    ['id as a real', `{${base.replace('"id": 7', '"id": 7.0')}}`],
    ['digits as a real', `{${base}, "digits": 5.0}`],
    ['symbolId as a number', `{${base.replace('"EURUSD"', '12')}}`],
    ['targetPrice missing', '{"id": 7, "symbolId": "EURUSD", "createdAt": "2024-03-05 10:00:00"}'],
    ['triggeredAt not a date', `{${base}, "triggeredAt": "never"}`],
    ['not an object', '[1]'],
  ])('fails on %s', (_title, json) => {
    expect(() => read(json)).toThrow();
  });
});

describe('text mappings', () => {
  // The last three rows show that case, separator and blanks are not normalised: a near miss such
  // as "SELL" reads as buy, the opposite side.
  test.each([
    ['buy', PositionType.buy],
    ['sell', PositionType.sell],
    ['buy_limit', PositionType.buyLimit],
    ['sell_limit', PositionType.sellLimit],
    ['buy_stop', PositionType.buyStop],
    ['sell_stop', PositionType.sellStop],
    ['SELL', PositionType.buy],
    ['sell-limit', PositionType.buy],
    [' sell', PositionType.buy],
  ])('position type %p reads as %p', (text, type) => {
    expect(parsePositionType(text)).toBe(type);
  });

  test('every position type is sent as the text it is read from', () => {
    for (const t of Object.values(PositionType)) expect(parsePositionType(positionTypeText(t))).toBe(t);
    // The loop above would still pass if both directions changed together, so one literal text is
    // fixed here.
    expect(positionTypeText(PositionType.sellStop)).toBe('sell_stop');
  });

  test('symbol, alert type and alert status fall back for unknown texts', () => {
    expect(parseSymbolType('crypto')).toBe(SymbolType.crypto);
    expect(parseSymbolType('bond')).toBe(SymbolType.forex);
    expect(parseSymbolType('Stock')).toBe(SymbolType.forex);
    expect(parseAlertType('below')).toBe(AlertType.below);
    expect(parseAlertType(null)).toBe(AlertType.below);
    expect(parseAlertStatus('active')).toBe(AlertStatus.active);
    expect(parseAlertStatus('cancelled')).toBe(AlertStatus.cancelled);
    expect(parseAlertStatus(undefined)).toBe(AlertStatus.cancelled);
  });
});
