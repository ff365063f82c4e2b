/** A contact person of a browser page. */
export class StaffBean {
  staff_id?: string;
  name?: string;
  zhiwu?: string;
  phone?: string;
  icon?: string;
  im_id?: string;
  title?: string;
  uuid?: string;

  /**
   * Keys of unset fields stay in the result with the value undefined; `JSON.stringify` leaves
   * those out, so a new bean's result becomes `{}`.
   */
  toJson(): Record<string, string | undefined> {
    return {
      staff_id: this.staff_id,
      name: this.name,
      zhiwu: this.zhiwu,
      phone: this.phone,
      icon: this.icon,
      im_id: this.im_id,
      title: this.title,
      uuid: this.uuid,
    };
  }
}
