// The app's two font faces, bundled rather than fetched from a font service. Imported once by
// start-up; `fontFamilies` in look.ts names them.

import '@fontsource/open-sans';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/indie-flower';
