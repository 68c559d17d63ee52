/** Shapes that both sides rely on. Fields are the portal's own snake_case names. */

export interface MemberRecord {
  id?: number;
  thumb: string;
  real_name: string;
  phone: string;
  /** 1 ordinary member, 2 entered as manufacturer or owner, 3 entered as agent. */
  member_type: number;
  url: string;
}

export interface VersionInfo {
  version: string;
}

export interface UploadResult {
  pic: string;
}

/** Code types of login/send_code. */
export const CODE_TYPE_REGISTER = 1;
export const CODE_TYPE_RECOVER = 3;
/** Confirms deleting the signed-in member's own account; sent to that member's sign-in phone. */
export const CODE_TYPE_CANCEL = 4;

/** The enterprise natures a design record may carry; the same text is shown and stored. */
export const ENTERPRISE_NATURES = [
  '国有企业',
  '集体所有制',
  '私营企业',
  '股份制企业',
  '有限合伙企业',
  '联营企业',
  '外商投资企业',
  '个人独资企业',
] as const;
