// React 19 exports `act` from 'react', and the component-test renderer looks for it there to flush
// renders and effects before a test goes on; Preact keeps it in its test utilities.
import compat from 'preact/compat';
import { act } from 'preact/test-utils';

export * from 'preact/compat';
export { act };
export default { ...compat, act };
