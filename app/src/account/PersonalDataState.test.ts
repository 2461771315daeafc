import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../kit/ViewUtils';
import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import type { PickedImage } from '../platform/types';
import {
  entryNames,
  FakeService,
  installMemoryPlatform,
  testContext,
  type MemoryPlatform,
  type Reply,
} from '../testing/fakes';
import { AvatarService } from './AvatarService';
import { PersonalDataState, type BirthdayPickerOpener } from './PersonalDataState';

const INFO = '/user/app/queryUserInfo';
const UPLOAD = '/file/upload';
const UPDATE = '/user/app/update';
const flush = () => vi.advanceTimersByTimeAsync(0);
const tap = () => vi.advanceTimersByTimeAsync(300);

const photo: PickedImage = { name: 'me_compressed.jpg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) };

function user(extra: Record<string, unknown> = {}) {
  return {
    name: '小林',
    sex: 0,
    birthDate: '1995-6-1',
    headPictureUrl: 'http://img.test/old.jpg',
    headPicture: 'old.jpg',
    ...extra,
  };
}

let p: MemoryPlatform;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = installMemoryPlatform();
  await SharedPreferencesHelper.setToken('tok-1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPage(
  service: FakeService,
  { picked = null as PickedImage | null, birthday = null as [string, string, string] | null } = {},
) {
  const ctx = testContext('MainPage');
  void ctx.navigator.pushPage('PersonalDataPage', { onSaved: () => {} });
  const pageCtx = { navigator: ctx.navigator, entry: ctx.navigator.top! };
  const onSaved = vi.fn();
  const openPicker: BirthdayPickerOpener = (_ctx, onSelected) => {
    if (birthday) onSelected(...birthday);
  };
  const avatar = new AvatarService({ pickFromGallery: async () => picked });
  vi.spyOn(avatar, 'compressImage').mockImplementation(async (file) => file);
  const state = new PersonalDataState(pageCtx, onSaved, openPicker, service.api(), avatar);
  state.start();
  await flush();
  return { ctx, state, onSaved };
}

const loadingDialogs = (ctx: ReturnType<typeof testContext>) =>
  ctx.navigator.entries.filter((e) => e.tag === 'loading').length;

describe('profile loading', () => {
  it.each([
    { name: 'sex 0 is 男生', sex: 0, male: true },
    { name: 'sex 1 is 女生', sex: 1, male: false },
    { name: 'sex 2 is 女生', sex: 2, male: false },
  ])('takes over the user: $name', async ({ sex, male }) => {
    const service = new FakeService().reply(INFO, FakeService.ok(user({ sex })));
    const { state } = await openPage(service);
    expect(service.requests[0]!.headers.token).toBe('tok-1');
    expect(state).toMatchObject({
      _name: '小林',
      _isMale: male,
      _birthDate: '1995-6-1',
      _headPictureUrl: 'http://img.test/old.jpg',
      _headPicture: 'old.jpg',
      phase: { kind: 'ready' },
    });
    expect(state.birthdayText).toBe('1995-06-01');
  });

  it('shows an empty birthday row for a date in no form it reads, and then asks for one on save', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user({ birthDate: '06/01/1995' })));
    const { state } = await openPage(service);
    expect(state.phase).toEqual({ kind: 'ready' });
    expect(state.birthdayText).toBe('');
    state._handleSave();
    await tap();
    expect(p.toasts).toEqual(['请选择生日']);
  });

  it.each([
    { name: 'refusal', reply: FakeService.refused('请先登录') as Reply, message: '请先登录' },
    { name: 'transport failure', reply: { network: true } as Reply, message: NETWORK_FAILURE_TEXT },
  ])('a failed load offers a retry ($name)', async ({ reply, message }) => {
    const service = new FakeService().reply(INFO, reply, FakeService.ok(user()));
    const { state } = await openPage(service);
    expect(state.phase).toEqual({ kind: 'failed', message });
    state.retry();
    await flush();
    expect(state.phase).toEqual({ kind: 'ready' });
  });
});

describe('profile saving', () => {
  it.each([
    { name: 'empty nickname', edit: (s: PersonalDataState) => s.setName(''), toast: '请输入昵称' },
    {
      name: 'no birthday',
      edit: (s: PersonalDataState) => void (s._birthDate = ''),
      toast: '请选择生日',
    },
    {
      name: 'no avatar chosen and none stored',
      edit: (s: PersonalDataState) => void (s._headPicture = ''),
      toast: '请上传头像',
    },
  ])('stops with a toast and sends nothing: $name', async ({ edit, toast }) => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()));
    const { state } = await openPage(service);
    edit(state);
    state._handleSave();
    await tap();
    expect(p.toasts).toEqual([toast]);
    expect(service.paths()).toEqual([INFO]);
  });

  it('counts spaces as a nickname, and sends the four values as typed', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user())).reply(UPDATE, FakeService.ok(true));
    const { state, onSaved, ctx } = await openPage(service, { birthday: ['1990', '3', '7'] });
    state.setName('  ');
    state.setMale(false);
    state._handleSelectBirthDay();
    await tap();
    expect(state.birthdayText).toBe('1990-03-07');
    state._handleSave();
    await tap();
    expect(service.bodiesOf(UPDATE)).toEqual([
      { name: '  ', sex: '1', birthDate: '1990-03-07', headPicture: 'old.jpg' },
    ]);
    expect(service.requests.at(-1)!.headers.token).toBe('tok-1');
    expect(p.toasts).toEqual(['保存成功']);
    expect(onSaved).toHaveBeenCalledWith(true);
    expect(entryNames(ctx.navigator)).toEqual(['MainPage']);
  });

  it('uploads a picked image first, then sends its key; the loading dialog spans both', async () => {
    const service = new FakeService()
      .reply(INFO, FakeService.ok(user()))
      .reply(UPLOAD, FakeService.ok({ key: 'new.jpg', url: 'http://img.test/new.jpg' }))
      .reply(UPDATE, FakeService.ok(true));
    const { state, ctx } = await openPage(service, { picked: photo });
    state._handleChangeHead();
    await tap();
    expect(state._pickedFile).toBe(photo);
    expect(service.paths()).toEqual([INFO]);

    service.holding = true;
    state._handleSave();
    await tap();
    expect(loadingDialogs(ctx)).toBe(1);
    service.holding = false;
    service.release();
    await flush();
    expect(service.paths()).toEqual([INFO, UPLOAD, UPDATE]);
    expect(service.requests[1]!.headers.token).toBe('tok-1');
    expect(service.bodiesOf(UPDATE)[0]).toMatchObject({ headPicture: 'new.jpg' });
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it('tells the upload’s progress in the loading dialog, then says "加载中..." again for the update', async () => {
    const service = new FakeService()
      .reply(INFO, FakeService.ok(user()))
      .reply(UPLOAD, FakeService.ok({ key: 'new.jpg' }))
      .reply(UPDATE, FakeService.ok(true));
    const { state, ctx } = await openPage(service, { picked: photo });
    const texts: string[] = [];
    vi.spyOn(ViewUtils.instance, 'setLoadingText').mockImplementation((dialog, text) => {
      if (dialog === ctx.navigator.entries.find((e) => e.tag === 'loading')) texts.push(text);
    });
    const upload = state.api.uploadImage.bind(state.api);
    vi.spyOn(state.api, 'uploadImage').mockImplementation(async (file, success, onError, onProgress) => {
      onProgress?.(0.453);
      onProgress?.(1);
      await upload(file, success, onError, onProgress);
    });
    state._handleChangeHead();
    await tap();
    state._handleSave();
    await tap();
    await flush();
    expect(texts).toEqual(['上传中 0%', '上传中 45%', '上传中 100%', '加载中...']);
    expect(service.bodiesOf(UPDATE)[0]).toMatchObject({ headPicture: 'new.jpg' });
  });

  it.each([
    {
      name: 'upload refused, update saved',
      upload: FakeService.refused('图片太大') as Reply,
      update: FakeService.ok(true) as Reply,
      toasts: ['头像上传失败,请稍后重试', '保存成功'],
      headPicture: 'old.jpg',
      closed: true,
    },
    {
      name: 'upload unreachable, update saved',
      upload: { network: true } as Reply,
      update: FakeService.ok(true) as Reply,
      toasts: [NETWORK_FAILURE_TEXT, '保存成功'],
      headPicture: 'old.jpg',
      closed: true,
    },
    {
      name: 'update refused',
      upload: FakeService.ok({ key: 'new.jpg' }) as Reply,
      update: FakeService.refused('昵称含有不支持的字符') as Reply,
      toasts: ['昵称含有不支持的字符'],
      headPicture: 'new.jpg',
      closed: false,
    },
    {
      name: 'update answered data false',
      upload: FakeService.ok({ key: 'new.jpg' }) as Reply,
      update: FakeService.ok(false, { message: '保存未生效' }) as Reply,
      toasts: ['保存未生效'],
      headPicture: 'new.jpg',
      closed: false,
    },
    {
      name: 'update accepted without its answer',
      upload: FakeService.ok({ key: 'new.jpg' }) as Reply,
      update: FakeService.ok(null) as Reply,
      toasts: ['保存失败,请稍后重试'],
      headPicture: 'new.jpg',
      closed: false,
    },
    {
      name: 'update unreachable',
      upload: FakeService.ok({ key: 'new.jpg' }) as Reply,
      update: { network: true } as Reply,
      toasts: [NETWORK_FAILURE_TEXT],
      headPicture: 'new.jpg',
      closed: false,
    },
    {
      name: 'update answered with a server error',
      upload: FakeService.ok({ key: 'new.jpg' }) as Reply,
      update: { status: 500, body: {} } as Reply,
      toasts: ['保存失败,请稍后重试'],
      headPicture: 'new.jpg',
      closed: false,
    },
  ])('$name', async ({ upload, update, toasts, headPicture, closed }) => {
    const service = new FakeService().reply(INFO, FakeService.ok(user())).reply(UPLOAD, upload).reply(UPDATE, update);
    const { state, onSaved, ctx } = await openPage(service, { picked: photo });
    state._handleChangeHead();
    await tap();
    state._handleSave();
    await tap();
    expect(service.paths()).toEqual([INFO, UPLOAD, UPDATE]);
    expect(service.bodiesOf(UPDATE)[0]).toMatchObject({ headPicture });
    expect(p.toasts).toEqual(toasts);
    expect(onSaved).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(entryNames(ctx.navigator)).toEqual(closed ? ['MainPage'] : ['MainPage', 'PersonalDataPage']);
    expect(loadingDialogs(ctx)).toBe(0);
  });

  it('a second save with the image uploads it again', async () => {
    const service = new FakeService()
      .reply(INFO, FakeService.ok(user()))
      .reply(UPLOAD, FakeService.ok({ key: 'new.jpg' }))
      .reply(UPDATE, FakeService.refused('稍后再试'), FakeService.ok(true));
    const { state } = await openPage(service, { picked: photo });
    state._handleChangeHead();
    await tap();
    state._handleSave();
    await tap();
    state._handleSave();
    await tap();
    expect(service.paths()).toEqual([INFO, UPLOAD, UPDATE, UPLOAD, UPDATE]);
  });

  it('three quick taps on "保存" save once, and a page left with a picked image uploads nothing', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user())).reply(UPDATE, FakeService.ok(true));
    const { state } = await openPage(service, { picked: photo });
    state._handleChangeHead();
    await tap();
    state._handleSave();
    state._handleSave();
    state._handleSave();
    state.dispose();
    await tap();
    expect(service.paths()).toEqual([INFO]);
  });

  it('a cancelled pick keeps the image already chosen', async () => {
    const service = new FakeService().reply(INFO, FakeService.ok(user()));
    const { state } = await openPage(service, { picked: null });
    state._pickedFile = photo;
    state._handleChangeHead();
    await tap();
    expect(state._pickedFile).toBe(photo);
  });
});
