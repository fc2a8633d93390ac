// What this server offers beyond the bare contract, named in every sync reply as
// "features"; a client shows an extra only when its name is listed here.
// "balance_history": deposits and withdrawals at /balance_history.php, with "balance_rev"
// in the sync telling when they changed.
export const FEATURES: readonly string[] = ['candles', 'balance_history'];

export const FEATURES_JSON = JSON.stringify(FEATURES);
