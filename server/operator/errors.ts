/** A command the operator got wrong, or one the data refuses: shown as its one-line message, exit 2. */
export class OperatorError extends Error {}
