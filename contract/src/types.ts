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
