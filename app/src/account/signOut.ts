import { ApiManager } from '../net/ApiManager';
import { Api } from '../net/endpoints';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';

/**
 * Signs out on this phone. The service is told too, without waiting and whatever it answers; the
 * token is read first, as the sign-out removes it. The request has a facade of its own, so that
 * the closing page does not cancel it.
 */
export async function signOut(api: ApiManager = new ApiManager()): Promise<void> {
  const token = await SharedPreferencesHelper.getToken();
  if (token !== '') {
    api.postRequest(Api.logout.path, () => {}, { data: {}, headers: { token }, onError: () => {} }).catch(() => {});
  }
  await SharedPreferencesHelper.clearToken();
}
