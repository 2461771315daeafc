/** How each order status shows in the list and on the details page. */
export interface StatusLook {
  label: string;
  /** The list card's small icon; unpaid cards show the count-down badge instead. */
  icon: string;
  /** The details page's bold icon. */
  boldIcon: string;
  listColor: number;
  titleColor: number;
  statePicture: string;
}

export const ORANGE = 0xfff79605;

const LOOKS: readonly StatusLook[] = [
  {
    label: '待支付',
    icon: '',
    boldIcon: 'images/icon_wait_pay_bold_order.png',
    listColor: ORANGE,
    titleColor: ORANGE,
    statePicture: 'images/icon_order_state_wait_pay.png',
  },
  {
    label: '待出行',
    icon: 'images/icon_wait_go_order.png',
    boldIcon: 'images/icon_wait_go_bold_order.png',
    listColor: 0xffe434f7,
    titleColor: 0xffe434f7,
    statePicture: 'images/icon_order_state_wait_go.png',
  },
  {
    label: '进行中',
    icon: 'images/icon_under_way_order.png',
    boldIcon: 'images/icon_under_way_bold_order.png',
    listColor: 0xff8234f7,
    titleColor: 0xff8234f7,
    statePicture: 'images/icon_order_state_under_way.png',
  },
  {
    label: '已完成',
    icon: 'images/icon_already_finish_order.png',
    boldIcon: 'images/icon_already_finish_bold_order.png',
    listColor: 0xff949494,
    titleColor: 0xff222222,
    statePicture: 'images/icon_order_state_already_finish.png',
  },
];

/** A status outside 0 to 3 shows as finished: it is neither payable nor upcoming. */
export function statusLook(status: number): StatusLook {
  return LOOKS[status] ?? LOOKS[3]!;
}
