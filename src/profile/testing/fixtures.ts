// A dealer's staff, a car catalogue and a backend answering from them, for the dialogs' tests.
import AppContext from '../../core/AppContext';
import type { StaffMember } from '../../core/types';
import { resetResources } from '../../data/resource';
import { reply, scriptFetch, setUpDataTests, type Sent } from '../../data/testing';
import { fakeKvStore } from '../../platform/fakes';

export const APP = 'app-1';

export function member(
  id: string,
  firstName: string,
  lastName: string,
  title: string,
  staffType: string,
  extra: Partial<StaffMember> = {},
): StaffMember {
  return {
    staffMemberId: id,
    firstName,
    lastName,
    title,
    staffType,
    photo: '',
    email: `${firstName.toLowerCase()}@dealer.test`,
    phone: '+1 555 0100',
    office: '+1 555 0200',
    isDefault: false,
    ...extra,
  };
}

export const STAFF: StaffMember[] = [
  member('s1', 'Olivia', 'Bennett', 'Sales Manager', 'Sales', { isDefault: true }),
  member('s2', 'Marcus', 'Chen', 'Sales Consultant', 'Sales'),
  member('s3', 'Priya', 'Raman', 'Product Specialist', 'Sales', { office: '' }),
  member('s4', 'Jake', 'Morrison', 'Service Advisor', 'Service', { isDefault: true }),
  member('s5', 'Sofia', 'Alvarez', 'Service Manager', 'Service'),
  member('s6', 'Emma', 'Tremblay', 'Receptionist', 'Reception'),
];

export const CATALOGUE: Record<string, string[]> = {
  Ford: ['Bronco', 'Escape', 'F-150'],
  Honda: ['Civic', 'CR-V'],
};

/** Stores a value the way the app does, under the app's own key. */
export function store(name: string, value: unknown, appId = APP): void {
  fakeKvStore.data.set(`${appId}\\${name}`, JSON.stringify(value));
}

export function stored(name: string, appId = APP): unknown {
  const text = fakeKvStore.data.get(`${appId}\\${name}`);
  return text === undefined ? undefined : JSON.parse(text);
}

export interface Backend {
  sent: Sent[];
  /** The bodies of the subscription requests, in order. */
  subscriptions(): Record<string, unknown>[];
  online: boolean;
}

/** The catalogue and the subscription as the demo backend answers them. */
export function backend(catalogue: Record<string, string[]> = CATALOGUE): Backend {
  const state = { online: true };
  const { sent } = scriptFetch([], (url) => {
    // A refusal rather than a lost connection: the transport does not retry it.
    if (!state.online) return reply(404, { message: 'unavailable' });
    const models = url.match(/mobile\/cars\/makes\/([^/]+)\/models$/);
    if (models) {
      const list = catalogue[decodeURIComponent(models[1])];
      return list ? reply(200, list) : reply(404, { message: 'unknown make' });
    }
    if (url.endsWith('mobile/cars/makes')) return reply(200, Object.keys(catalogue));
    if (url.endsWith('push-notifications/subscribe')) return reply(200, { data: { subscribed: true } });
    return reply(404, {});
  });
  return {
    sent,
    subscriptions: () =>
      sent.filter((s) => s.url.endsWith('push-notifications/subscribe')).map((s) => s.body as never),
    get online() {
      return state.online;
    },
    set online(value: boolean) {
      state.online = value;
    },
  };
}

/** The data layer's set-up, the current app and fresh resources. */
export function setUpDialogTests(): void {
  setUpDataTests();
  beforeEach(() => {
    resetResources();
    AppContext.appId = APP;
    AppContext.userId = 'user-1';
  });
}
