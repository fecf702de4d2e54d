/** A maintenance command's refusal (an unknown user, a version that is not one): told to the administrator. */
export class AdminError extends Error {}
