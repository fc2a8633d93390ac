// What this server offers beyond the bare contract, named in every sync reply as
// "features"; a client shows an extra only when its name is listed here.
export const FEATURES: readonly string[] = ['candles'];

export const FEATURES_JSON = JSON.stringify(FEATURES);
