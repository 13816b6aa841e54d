export const APP_NAME = 'Tolmar';
export const APP_BUNDLE_ID = 'app.tolmar.editor';
