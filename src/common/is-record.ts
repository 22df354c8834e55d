// Values read from storage, a stream or an outside service arrive untyped: this tells a plain record from a
// list, null or a scalar before its fields are read.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
