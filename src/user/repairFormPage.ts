// The controller of the repair and installation frames: start values, the pickers, the photo
// strip and `AddRepair`, which the title bar's save icon sends through the window's controller.
import { reactive } from 'vue';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { usePickers } from '../shell/pickers';
import { loadDeviceInfo } from '../shell/forms/deviceInfo';
import { useSubmit } from '../shell/submit';
import { attachForm } from '../shell/windowController';
import {
  AddRepair as AddRepairOp, GetDeviceRepairType, isOk, readList,
} from '../server';
import {
  checkInstallForm, checkRepairForm, emptyRequestForm, fillFromDevice, fillFromMember, installFields, isUnsetId, repairFields,
} from './repairForm';

export type RequestKind = 'repair' | 'install';

export function useRequestForm(kind: RequestKind) {
  const page = usePage();
  const { store, request, prompts, platform, media, outbox } = useServices();
  const pickers = usePickers();
  const form = reactive(emptyRequestForm());
  const strip = media.createStrip({ max: 8, logTap: true });
  // only the repair request is ever filled from a device
  const did = kind === 'repair' ? (page.pageParam.Did ?? '') : '';
  const submit = useSubmit({ success: '提交成功', refusal: { duration: 2000 }, events: did !== '' ? ['order', 'device'] : ['order'] });

  const loadDevice = () => loadDeviceInfo({ request, prompts }, did, (device) => fillFromDevice(form, device));

  function chooseDeviceType() {
    void pickers.$setName('选择设备类型', form.deviceType);
  }

  /** The fault causes of the chosen type, fetched afresh on every tap. */
  async function chooseRepairType() {
    if (isUnsetId(form.deviceType.typeId)) {
      prompts.toastShow('请选择设备类型！');
      return;
    }
    const reply = await request.send(GetDeviceRepairType({ type: form.deviceType.typeId }));
    if (!isOk(reply)) return;
    const causes = readList(reply);
    const names = causes.map((c) => String(c?.Repairtypename ?? ''));
    const k = await platform.dialogs.actionSheet({ title: '选择报修类型', buttons: names, cancel: '关闭' });
    if (k === null || k < 0 || k >= causes.length) return;
    form.repairType.text = names[k];
    form.repairType.id = String(causes[k]?.Id ?? '');
  }


  async function AddRepair() {
    const photos = strip.addresses();
    // with the outbox a photo not uploaded yet goes with the request, and is uploaded first
    const queued = await outbox.enabled();
    const state = { photos, keptPhotos: queued && strip.keptPhotos().length > 0, uploadBusy: strip.uploadBusy, busy: submit.busy };
    const failure = kind === 'repair' ? checkRepairForm(form, state) : checkInstallForm(form, state);
    if (failure) {
      prompts.toastShow(failure.text, failure.duration);
      return;
    }
    const memberId = store.get_memberId() ?? '';
    const op = AddRepairOp(kind === 'repair' ? repairFields(form, memberId, photos) : installFields(form, memberId, photos));
    void submit.send(op, { photoField: 'questionPhoto', photos: strip.keptPhotos() });
  }

  // when the frame is ready: the device's values (when they come), the types early, the member's at once
  if (did !== '') loadDevice();
  void pickers.GetDeviceType();
  fillFromMember(form, {
    memberName: store.get_memberName() ?? '',
    memberTel: store.get_memberTel() ?? '',
    userProvince: store.get_userProvince() ?? '',
    userCity: store.get_userCity() ?? '',
    userArea: store.get_userArea() ?? '',
    userAddress: store.get_userAddress() ?? '',
  });
  attachForm(page.frameName, () => void AddRepair());

  return { form, strip, chooseDeviceType, chooseRepairType, AddRepair };
}
