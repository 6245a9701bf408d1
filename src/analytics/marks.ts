// The replay service's marks: masked views show their text as blocks, private
// ones are left out of recordings altogether.
export const MASK_ATTRIBUTES = { "data-clarity-mask": "true" } as const;
export const PRIVATE_ATTRIBUTES = { "data-clarity-mask": "true", "data-private": "true" } as const;
