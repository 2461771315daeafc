import { configure } from 'vitest-browser-react/pure';
import { applyBrandColours } from '../kit/color';

// Components must survive the development double mount: a leaked request or timer, or a state
// disposed while still shown, fails the browser tests.
configure({ reactStrictMode: true });

applyBrandColours();
