// Where the local cloud listens and keeps its data unless told otherwise.
export const DEFAULT_CLOUD_PORT = 8082;
/** Relative to the folder the command runs in: the repository, for `npm start`. */
export const DEFAULT_DATA_FOLDER = 'local-cloud-data';
