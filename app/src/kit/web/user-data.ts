/** The app's own files live for the session, beside the kit's temporary ones. */
export const WEB_USER_DATA_PATH = 'user://files';
