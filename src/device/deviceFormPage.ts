// The controller of the add and edit frames: start values, the pickers, the photo tile and
// `AddDevice`, which the title bar's save icon runs in the frame.
import { reactive } from 'vue';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { usePickers } from '../shell/pickers';
import { AddDevice as AddDeviceOp, pictureUrl } from '../server';
import { loadDeviceInfo } from '../shell/forms/deviceInfo';
import { sendChange } from './deviceRequests';
import { checkDeviceForm, deviceFields, emptyDeviceForm, fillFromDevice, fillFromMember } from './deviceForm';

export type DeviceFormMode = 'add' | 'edit';

/** The window closes this long after the success toast. */
export const CLOSE_AFTER_MS = 800;

export function useDeviceForm(mode: DeviceFormMode) {
  const page = usePage();
  const services = useServices();
  const { store, prompts, media, serverBase } = services;
  const pickers = usePickers();
  const form = reactive(emptyDeviceForm());
  const photo = media.createSinglePhoto({ mode: 'device' });
  const did = mode === 'edit' ? (page.pageParam.Did ?? '') : '';
  let busy = false;
  // after the success toast the form stays locked until its window has closed
  let saved = false;

  function loadDevice() {
    loadDeviceInfo(services, did, (device) => {
      fillFromDevice(form, device);
      // a picture the service names relative to itself is kept as its full address
      photo.fill(pictureUrl(serverBase, device.Devicephotohead));
    });
  }

  const chooseDeviceType = () => void pickers.$setName('选择设备类型', form.deviceType);

  function AddDevice() {
    const failure = checkDeviceForm(form, { photo: photo.data, busy: busy || saved });
    if (failure) {
      prompts.toastShow(failure.text, failure.duration);
      return;
    }
    busy = true;
    const op = AddDeviceOp(deviceFields(form, store.get_memberId() ?? '', photo.data, mode === 'edit' ? did : undefined));
    sendChange(
      services,
      op,
      () => void (busy = false),
      () => {
        saved = true;
        if (mode === 'add') {
          prompts.toastShow('添加成功！');
          page.execJs('equipment_head', '', 'Refresh');
        } else {
          prompts.toastShow('修改成功！');
          page.d_sendEvent('device');
        }
        setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
      },
    );
  }

  if (mode === 'edit') loadDevice();
  else {
    fillFromMember(form, {
      memberName: store.get_memberName(),
      memberTel: store.get_memberTel(),
      userProvince: store.get_userProvince(),
      userCity: store.get_userCity(),
      userArea: store.get_userArea(),
      userAddress: store.get_userAddress(),
    });
  }
  page.expose({ AddDevice });

  return { form, photo, chooseDeviceType };
}
