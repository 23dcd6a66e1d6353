// The audit log: every change a staff member makes is one row written in the same transaction as
// the change. `audited` is the one way to make a change: it runs the change and writes its row, or
// (when the change throws) neither. The table refuses updates and deletes.
import type Database from 'better-sqlite3'
import { epochSeconds } from '../common/time'
import { inTransaction } from '../common/transaction'
import { prepared } from '../common/statements'

/** Who makes a change: a signed-in staff member, or the operator's command line. */
export interface Actor {
  staffId: number | null
  name: string
  address: string
  /** How many changes this actor recorded (a change route checks it wrote one). */
  recorded: number
}

export const commandLineActor = (): Actor => ({ staffId: null, name: '命令行', address: 'local', recorded: 0 })

export interface Change<T> {
  before: unknown
  after: unknown
  result: T
}

/** Run the change and write its audit row in one transaction; a throw leaves neither. */
export function audited<T>(db: Database.Database, actor: Actor, action: string, target: string, now: Date, change: () => Change<T>): T {
  const out = inTransaction(db, () => {
    const c = change()
    prepared(db, `INSERT INTO audit_log (staff_id, staff_name, at, action, target, before_json, after_json, address)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(actor.staffId, actor.name, epochSeconds(now), action, target,
      JSON.stringify(c.before ?? null), JSON.stringify(c.after ?? null), actor.address)
    return c.result
  })
  actor.recorded += 1
  return out
}

export interface AuditRow {
  id: number
  staffId: number | null
  staffName: string
  at: number
  action: string
  target: string
  before: string
  after: string
  address: string
}

/** The actions of the log by their names in the console. */
export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'staff.login': '登录',
  'staff.logout': '退出登录',
  'staff.create': '新建员工',
  'staff.roles': '修改员工角色',
  'staff.password': '重置员工密码',
  'staff.totp': '重置员工动态码',
  'staff.ownPassword': '修改本人密码',
  'order.ship': '订单发货',
  'order.collect': '确认自提',
  'order.cancel': '取消订单',
  'order.refund': '订单退款',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '驳回提现',
  'refund.paid': '退款已付',
  'hotel.confirm': '确认酒店订单',
  'hotel.refuse': '拒绝酒店订单',
  'hotelRoom.edit': '修改房型',
  'hotelRoom.create': '新建房型',
  'hotel.create': '新建酒店',
  'hotel.edit': '修改酒店',
  'hotelRoom.nights': '修改房态',
  'product.edit': '修改商品',
  'product.create': '新建商品',
  'product.specs': '修改商品规格',
  'packageGroup.create': '新建套餐分组',
  'packageGroup.edit': '修改套餐分组',
  'settings.edit': '修改商城设置',
  'collegeCategory.create': '新建学院分类',
  'collegeCategory.edit': '修改学院分类',
  'activity.save': '保存活动',
  'category.create': '新建分类',
  'category.edit': '修改分类',
  'banner.edit': '修改轮播图',
  'notice.edit': '修改公告',
  'member.create': '新建会员',
  'member.level': '修改会员等级',
  'member.freeze': '冻结会员',
  'member.unfreeze': '解冻会员',
  'member.unlock': '解除登录锁定',
  'article.save': '保存文章',
  'article.publish': '发布文章',
  'article.unpublish': '下架文章',
  'release.publish': '发布版本',
  'release.withdraw': '撤回版本',
  'file.upload': '上传图片',
  'catalogue.load': '导入商品目录',
}
