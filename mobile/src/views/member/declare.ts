/** The declaration form, field names as the portal reads them. */
export interface DeclareForm {
  name: string;
  tel: string;
  content: string;
  project_name: string;
  project_address: string;
  project_size: string;
}

export const DECLARE_FIELDS: { key: keyof DeclareForm; label: string; placeholder: string }[] = [
  { key: 'name', label: '名字', placeholder: '请输入名字' },
  { key: 'tel', label: '电话', placeholder: '请输入电话' },
  { key: 'content', label: '内容', placeholder: '请输入内容' },
  { key: 'project_name', label: '项目名称', placeholder: '请输入项目名称' },
  { key: 'project_address', label: '项目地址', placeholder: '请输入项目地址' },
  { key: 'project_size', label: '项目大小', placeholder: '请输入项目大小' },
];

export const emptyDeclareForm = (): DeclareForm => ({
  name: '',
  tel: '',
  content: '',
  project_name: '',
  project_address: '',
  project_size: '',
});

/**
 * The message of the first required field left empty, or null when the form
 * may be sent. Spaces count as filled; the optional fields are not looked at.
 */
export function declareProblem(form: DeclareForm): string | null {
  if (form.name === '') return '请输入姓名';
  if (form.content === '') return '请输入内容';
  if (form.project_name === '') return '请输入项目名称';
  return null;
}

/** The documents a declared project needs, shown under the form. */
export const DECLARE_NOTES = [
  '消防验收意见书；没有消防验收意见书的，提供原始平面图设计说明的扫描件。',
  '租赁合同，以及房产证或竣工验收备案表中的一种；两者都没有的，提供购房合同。',
  '建设工程规划许可证。',
  '营业执照（没有营业执照的，提供工商核准通知书），以及法定代表人的身份证。',
  '原始建筑平面图的电子扫描件：盖有原设计单位和竣工施工单位公章的蓝图。',
];
