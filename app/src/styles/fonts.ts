// The families the first frame can show, bundled (Latin subset): the body's and the word mark's.
// The browser fetches a face only when text uses it; every face swaps in (font-display: swap),
// so text never waits for one. The monospace families come after the first frame (code-fonts).
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-900.css';
import '@fontsource/black-han-sans/latin-400.css';
