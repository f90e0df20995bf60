// The controller of the add and edit frames: start values, the pickers, the photo tile and
// `AddDevice`, which the title bar's save icon sends through the window's controller.
import { reactive } from 'vue';
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { usePickers } from '../shell/pickers';
import { AddDevice as AddDeviceOp, pictureUrl } from '../server';
import { loadDeviceInfo } from '../shell/forms/deviceInfo';
import { useSubmit } from '../shell/submit';
import { attachForm } from '../shell/windowController';
import { checkDeviceForm, deviceFields, emptyDeviceForm, fillFromDevice, fillFromMember } from './deviceForm';

export type DeviceFormMode = 'add' | 'edit';

export function useDeviceForm(mode: DeviceFormMode) {
  const page = usePage();
  const services = useServices();
  const { store, prompts, media, serverBase } = services;
  const pickers = usePickers();
  const form = reactive(emptyDeviceForm());
  const photo = media.createSinglePhoto({ mode: 'device' });
  const did = mode === 'edit' ? (page.pageParam.Did ?? '') : '';
  // an added device shows in the list at once; an edited one through the event the lists hear
  const submit = useSubmit(
    mode === 'add'
      ? { success: '添加成功！', accept: 'notRefused', onSuccess: () => page.execJs('equipment_head', '', 'Refresh') }
      : { success: '修改成功！', accept: 'notRefused', events: ['device'] },
  );

  function loadDevice() {
    loadDeviceInfo(services, did, (device) => {
      fillFromDevice(form, device);
      // a picture the service names relative to itself is kept as its full address
      photo.fill(pictureUrl(serverBase, device.Devicephotohead));
    });
  }

  const chooseDeviceType = () => void pickers.$setName('选择设备类型', form.deviceType);

  function AddDevice() {
    const failure = checkDeviceForm(form, { photo: photo.data, busy: submit.busy });
    if (failure) {
      prompts.toastShow(failure.text, failure.duration);
      return;
    }
    void submit.send(AddDeviceOp(deviceFields(form, store.get_memberId() ?? '', photo.data, mode === 'edit' ? did : undefined)));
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
  attachForm(page.frameName, AddDevice);

  return { form, photo, chooseDeviceType };
}
