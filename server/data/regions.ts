// Moved to the backend core, which the chat relay shares; kept here for the server's imports.
export * from '../../backend/data/regions';
