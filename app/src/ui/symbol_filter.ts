/** What a symbol search looks at. */
export interface SearchableSymbol {
  id: string;
  name: string;
  description: string;
}

/** The search field's text, as compared: trimmed, case folded. */
export function symbolQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether the symbol's id, name or description contains the typed text (ignoring case); blank matches all. */
export function symbolMatches(symbol: SearchableSymbol, text: string): boolean {
  const query = symbolQuery(text);
  if (query === '') return true;
  return (
    symbol.id.toLowerCase().includes(query) ||
    symbol.name.toLowerCase().includes(query) ||
    symbol.description.toLowerCase().includes(query)
  );
}

/** The symbols that match, in their given order. */
export function filterSymbols<S extends SearchableSymbol>(symbols: readonly S[], text: string): S[] {
  return symbols.filter((s) => symbolMatches(s, text));
}
