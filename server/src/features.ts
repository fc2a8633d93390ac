// What this server offers beyond the bare contract, named in every sync reply as
// "features"; a client shows an extra only when its name is listed here.
// "partial_close": "/close_position.php" takes a "volume" to close part of a position.
// "modify_pending": "/modify_position.php" takes an "activation_price" for a pending order.
// "margin": each quote carries "contract_size" and "quote_to_usd", so a client can work out
// an order's margin the way the engine does before sending it.
// "balance_history": deposits and withdrawals at /balance_history.php, with "balance_rev"
// in the sync telling when they changed.
export const FEATURES: readonly string[] = ['candles', 'margin', 'partial_close', 'modify_pending', 'balance_history'];

export const FEATURES_JSON = JSON.stringify(FEATURES);
