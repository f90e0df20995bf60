// Records exactly as the service returns them. Dates are text "YYYY-MM-DDTHH:mm:ss"; a date
// in the year 1900 means "not set". Picture fields hold a public address or "".

/** Member type: 1 customer ("普通用户"), 2 engineer ("工程师"). */
export type MemberType = 1 | 2;

/** A member, as `MemberInfo` returns it. */
export interface Member {
  Id: number;
  Membertype: MemberType;
  Membername: string;
  Membertel: string;
  /** longitude, a comma, latitude; only in the sign-in reply */
  Memberlocation?: string;
  Memberarea1: string;
  Memberarea2: string;
  Memberarea3: string;
  Memberaddress: string;
  Memberphoto: string;
  Memberphotohead: string;
  Membersignature: string;
  /** true = male ("先生"), false = female ("女士") */
  Membersex: boolean;
  Memberage: string;
  MemberLevel: string;
  _IsCertification: boolean;
  _IsSign: boolean;
  Memberidcard: string;
  Membercompanyname: string;
  Membernumber: string;
  Memberidcardphoto: string;
  Memberidcardphoto1: string;
  Memberjobphoto: string;
  Memberbusinesslicensephoto: string;
}

/** The member fields that the sign-in reply carries at its top level. */
export type SignInMember = Pick<
  Member,
  | 'Id'
  | 'Membertype'
  | 'Membertel'
  | 'Membername'
  | 'Memberlocation'
  | 'Memberarea1'
  | 'Memberarea2'
  | 'Memberarea3'
  | 'Memberaddress'
>;

/** An item of `GetCompanyList`. */
export interface Company {
  Id: number;
  Companyname: string;
}

/** Work-order status: 1 pending ("待处理"), 2 in progress ("进行中"), 3 completed ("已完成"). */
export type RepairStatus = 1 | 2 | 3;
/** `GetRepairList` also takes 0, meaning every status. */
export type RepairListStatus = 0 | RepairStatus;
/** Work-order kind: 1 installation, 2 repair. */
export type RepairType = 1 | 2;

/** One progress entry of a work order. */
export interface RepairItem {
  Repairitemdate: string;
  Repairitemintro: string;
}

/** The engineer as a rating carries him. */
export interface RepairMan {
  Membername: string;
  Membertel: string;
  Membernumber: string;
  Memberphotohead: string;
  Membersignature: string;
}

/** One rating of the engineer for one work order. */
export interface RepairPoint {
  Pointintro: string;
  /** overall: 5 "好", 3 "一般", 1 "差" */
  Pointqty: number;
  /** stars 1..5 for "响应速度" */
  Pointqty1: number;
  /** stars 1..5 for "服务态度" */
  Pointqty2: number;
  /** stars 1..5 for "专业性" */
  Pointqty3: number;
  /** from `GetRepairPoint` only */
  detail_RepairMan?: RepairMan | null;
}

/** A fault type for the handling record. */
export interface RepairSolution {
  Id: number;
  Repairsolutionname: string;
  Repairsolutionintro: string;
}

/** The appliance of a work order. */
export interface RepairDevice {
  Id: number;
  Devicename: string;
  Deviceno: string;
  Devicephotohead: string;
  /** in the details */
  Devicedatebuy?: string;
  /** in `GetDeviceRepairLast` rows */
  Devicedatedue?: string;
  /** in `GetDeviceRepairLast` rows: the date of that repair */
  Devicerepairdate?: string;
}

/** The engineer assigned to a work order. */
export interface RepairMember {
  Membername: string;
  Membertel: string;
  Membernumber: string;
  Memberphotohead: string;
}

/** A work order. Lists carry a subset; the details carry all. */
export interface Repair {
  Id: number;
  Repairtype: RepairType;
  Repairstatus: RepairStatus;
  Questiondate: string;
  /** 1900 until an appointment is fixed */
  Repairdateplan: string;
  /** 1900 until the engineer signs in on site */
  Signdate: string;
  Repairdatefinish: string;
  Questionintro: string;
  /** picture addresses joined by "," */
  Questionphoto: string;
  Repaircustomerman: string;
  Repaircustomermantel: string;
  Repairarea1: string;
  Repairarea2: string;
  Repairarea3: string;
  Repairaddress: string;
  Solutionintro: string;
  Solutionfee: number;
  /** picture addresses joined by "," */
  Solutionphoto: string;
  detail_RepairSolution: Pick<RepairSolution, 'Repairsolutionname'> | null;
  _isCheck: boolean;
  _isSign: boolean;
  /** which repair of its device this order is (1 for the first) */
  _deviceRepairMunber: number;
  detail_Device: RepairDevice;
  /** null while no engineer is assigned */
  detail_RepairMember: RepairMember | null;
  detail_RepairItem: RepairItem[];
  /** in the details only */
  detail_Point?: RepairPoint[];
}

/** Device status: 1 in use ("正常"), 2 under repair ("待维修"), -1 switched off ("已停用"). */
export type DeviceStatusValue = 1 | 2 | -1;
/** The device list filter: 0 is every status. */
export type DeviceListStatus = 0 | DeviceStatusValue;

/** A device's work order in brief, as a device-list row carries it. */
export interface DeviceRepairBrief {
  /** the assigned engineer's member id; 0 while none is dispatched */
  Repairman: number;
  Repairdateplan: string;
  _isSign: boolean;
}

/** A customer's appliance. */
export interface Device {
  Id: number;
  Devicestatus: DeviceStatusValue;
  /** the `DeviceType` id */
  Devicetype: number;
  Devicename: string;
  Deviceno: string;
  Devicephotohead: string;
  Devicecustomerman: string;
  Devicecustomertel: string;
  Devicearea1: string;
  Devicearea2: string;
  Devicearea3: string;
  Deviceaddress: string;
  Devicedatebuy: string;
  /** end of the warranty ("保修期") */
  Devicedatedue: string;
  Deviceintro: string;
  /** in `GetDeviceList` rows only */
  detail_repair?: DeviceRepairBrief[];
}

/** An appliance category. */
export interface DeviceType {
  Id: number;
  Devicetypename: string;
  Devicetypeintro: string;
}

/** A fault cause of one category ("故障原因"). */
export interface DeviceRepairType {
  Id: number;
  Repairtypename: string;
}

/** A content category: 1 introduction, 2 service handbook, 3 partners, any other an album. */
export interface NewsType {
  Id: number;
  Newstypename: string;
  /** relative to the server's base address */
  NewsTypePhotoPath: string;
}

/** One content item. */
export interface News {
  Id: number;
  Newstitle: string;
  Newsintro: string;
  /** relative to the server's base address */
  NewsPhotoPath: string;
  /** HTML fragment: sanitise before showing */
  Newscontent: string;
}
