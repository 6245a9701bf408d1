// The session-replay service's marks: a masked view is recorded with its text
// drawn as blocks (the sign-in form, the exchange key form); a private one is
// left out of recordings altogether (the first-question guide).
export const MASK_ATTRIBUTES = { "data-clarity-mask": "true" } as const;
export const PRIVATE_ATTRIBUTES = { "data-clarity-mask": "true", "data-private": "true" } as const;
