/** The type byte that starts every encoded value. */
export const ValueType = {
  null: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  list: 10,
  map: 11,
} as const;

/** An adapter's values carry the type byte `typeId + ADAPTER_TYPE_BASE`. */
export const ADAPTER_TYPE_BASE = 32;
export const MAX_ADAPTER_ID = 223;

/**
 * How deeply adapter values may contain adapter values. Adapters read and write through the
 * caller's stack, so a crafted file must not be able to nest them without bound.
 */
export const MAX_ADAPTER_NESTING = 256;
