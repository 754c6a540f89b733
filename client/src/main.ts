// The page's entry: everything is wired in app/start.ts.
import './app/start';
