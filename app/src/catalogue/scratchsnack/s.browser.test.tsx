import { expect, it } from 'vitest';
import { showSnackBar, SnackBarHost } from '../../platform/feedback';
import { installMemoryPlatform } from '../../testing/fakes';
import { mountOnRoute } from '../testMount';
it('snack with platform', async () => {
  installMemoryPlatform();
  const { screen } = await mountOnRoute(<><span>x</span><SnackBarHost /></>);
  showSnackBar('hello');
  await new Promise((r) => setTimeout(r, 50));
  console.log('HTML', document.body.innerHTML.includes('hello'));
  await expect.element(screen.getByText('hello')).toBeInTheDocument();
});
