// The entry: Metro picks the phone's start (src/shell/start.ts) or the browser's (start.web.ts).
import './src/shell/start';
