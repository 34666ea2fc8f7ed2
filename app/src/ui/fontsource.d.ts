// The font packages type only their default entry; the weight files are plain style sheets.
declare module '@fontsource/open-sans/*.css';
