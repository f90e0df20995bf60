// What "关于" shows and what a member agrees to on first start: the version, the licences of the
// libraries the app is built with, the user agreement and the privacy policy.

/** The app's version ("" where the build did not say, as in unit tests). */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';

/** The app's own libraries with their versions and licences. */
export const APP_LICENCES: ReadonlyArray<{ name: string; version: string; license: string }> =
  typeof __APP_LICENCES__ === 'object' ? __APP_LICENCES__ : [];

export const USER_AGREEMENT_TITLE = '用户协议';
export const PRIVACY_POLICY_TITLE = '隐私政策';

export const USER_AGREEMENT: readonly string[] = [
  'Ivora 是美澜电器的售后服务应用。您可以用它登记设备、报修、预约安装、查询进度、评价工程师和提出投诉；工程师用它接单、预约、现场签到和填写维修记录。',
  '请如实填写联系人、电话和地址：它们只用于工程师与您联系和上门服务。请勿上传与服务无关或侵犯他人权利的图片。',
  '您可以随时在“设置”中退出登录。',
];

export const PRIVACY_POLICY: readonly string[] = [
  '我们收集的信息：手机号、姓名和您填写的地址，用于登录和上门服务；您上传的图片（故障照片、设备照片、证件照片），用于处理工单和工程师认证。',
  '位置：仅在您同意本政策后获取，用于填写服务地址、派单给就近的工程师以及工程师的现场签到和每日签到。',
  '相机和相册：仅在您点击拍照、选择图片或“扫一扫”时使用，用于上传与工单有关的图片和识别设备铭牌上的编号；扫描的画面只在手机上识别，不会上传。',
  '通知：用于告诉您工单的进度。',
  '我们不会出售您的信息；您的信息只用于美澜电器的售后服务。如需更正或删除，请联系客服热线 400-800-1234。',
];

/** Why the app asks for each permission, shown before the phone's own question the first time. */
export const PERMISSION_REASONS = {
  location: '需要获取您的位置，用于填写服务地址、就近派单和工程师签到。',
  camera: '需要使用相机，用于拍摄故障、设备或证件照片并上传。',
  photos: '需要访问相册，用于选择故障、设备或证件照片并上传。',
  scan: '需要使用相机，用于扫描设备铭牌上的二维码或条形码，识别设备编号。',
} as const;

export type Permission = keyof typeof PERMISSION_REASONS;
