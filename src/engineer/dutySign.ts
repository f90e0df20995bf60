// The engineer's daily duty sign-in, from the home tab (locate with address, no busy mark) and
// from the personal centre (one fix behind "保存中...", with a busy mark). Both send one
// `MemberSign` with the position and the address found for it, and show "签到成功" over the
// main screen's dim layer for a second.
import { ref } from 'vue';
import { useController } from '../shell/windowController';
import { MAIN_SCREEN } from '../shell/mainScreen';
import { useServices } from '../shell/services';
import { NO_FIX_TEXT } from '../shell/locationService';
import { MemberSign, isOk } from '../server';
import type { Address } from '../platform';
import { createFixSign, keptFix, sendSign } from './signLog';
import { showKeptToasts } from '../shell/submit';

/** How long "签到成功" and the dim layer stay. */
export const CONFIRM_MS = 1000;

export function useDutySign() {
  const mainScreen = useController(MAIN_SCREEN);
  const { store, request, prompts, location, outbox } = useServices();
  const confirmShown = ref(false);
  const fixSign = createFixSign(prompts, location);

  function confirm() {
    confirmShown.value = true;
    // the dim layer of the main screen this tab lives in
    mainScreen?.head.signBg_show();
    store.set('IsSign', 'true');
    setTimeout(() => {
      confirmShown.value = false;
      mainScreen?.head.signBg_hide();
    }, CONFIRM_MS);
  }

  /** true (and the engineer told) when today's sign-in is done already. */
  function signedToday(): boolean {
    if (store.get_IsSign() !== 'true') return false;
    prompts.toastShow('您今天已签到！');
    return true;
  }

  /** The address fields as the location service stored them for the latest position. */
  const storedSignFields = () => ({
    memberId: store.get_memberId(),
    location: store.get_location(),
    address: store.get_userAddDetailed(),
    area1: store.get_userProvince(),
    area2: store.get_userCity(),
    area3: store.get_userArea(),
  });

  /** From the home tab: a refusal shows nothing, and the tile can be tapped again. */
  function homeSign(): void {
    if (signedToday()) return;
    let positioned = false;
    let sent = false;
    void location.d_location((ok, result) => {
      if (sent) return;
      if (ok && result && 'position' in result) {
        positioned = true; // the address comes next
        return;
      }
      if (!positioned) {
        // without a new position there is nothing true to sign in with
        prompts.toastShow(NO_FIX_TEXT);
        return;
      }
      sent = true;
      void sendHomeSign(MemberSign(storedSignFields()));
    });
  }

  /** The home tab's sign-in: through the outbox when the service offers it, kept with its fix when it cannot go. */
  async function sendHomeSign(op: ReturnType<typeof MemberSign>): Promise<void> {
    if (!(await outbox.enabled())) {
      if (isOk(await request.send(op))) confirm();
      return;
    }
    const at = location.lastFix;
    const outcome = await outbox.take({ op, ...(at ? { fix: keptFix(location, at.lon, at.lat) } : {}) });
    if (outcome.kind === 'kept') {
      showKeptToasts(request, prompts);
      confirm();
    } else if (isOk(outcome.reply)) confirm();
  }

  /** From the personal centre: one request at a time; a refusal shows its text for 2 s. */
  function centreSign(): void {
    if (signedToday()) return;
    fixSign(async (lon, lat, release) => {
      let found: Address | null = null;
      await location.d_location_coords_to_address(lon, lat, (a) => (found = a));
      const a = found as Address | null;
      // the address of this position, or none when it could not be looked up
      const op = MemberSign({
        memberId: store.get_memberId(),
        location: store.get_location(),
        address: a?.address ?? '',
        area1: a?.province ?? '',
        area2: a?.city ?? '',
        area3: a?.district ?? '',
      });
      sendSign({ request, prompts, store, outbox, location }, { lon, lat }, op, release, (kept) => {
        // kept for later: the outbox's toasts say so, and this one would show over them
        if (!kept) prompts.toastShow('签到成功！');
        confirm();
      });
    });
  }

  return { confirmShown, homeSign, centreSign };
}
