// Staff roles and what each may do: one table of operations, each with the roles allowed to run it.
// The owner may do everything; the other roles each run one part of the mall.
export const ROLES = ['owner', 'finance', 'service', 'catalogue', 'content'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  owner: '店主',
  finance: '财务',
  service: '客服',
  catalogue: '商品',
  content: '内容',
}

const ALL: readonly Role[] = ROLES

export const RIGHTS = {
  'dashboard.read': ALL,
  'staff.read': ['owner'],
  'staff.edit': ['owner'],
  'audit.read': ['owner'],
  'orders.read': ['owner', 'service', 'finance'],
  'orders.ship': ['owner', 'service'],
  'orders.cancel': ['owner', 'service'],
  'orders.refund': ['owner', 'finance'],
  'money.read': ['owner', 'finance'],
  'money.settle': ['owner', 'finance'],
  'hotel.read': ['owner', 'service'],
  'hotel.decide': ['owner', 'service'],
  'hotel.rooms': ['owner', 'service'],
  'catalogue.read': ['owner', 'catalogue'],
  'catalogue.edit': ['owner', 'catalogue'],
  'members.read': ['owner', 'service', 'finance'],
  'members.edit': ['owner', 'service'],
  'content.read': ['owner', 'content'],
  'content.edit': ['owner', 'content'],
  'releases.edit': ['owner', 'content'],
} as const satisfies Record<string, readonly Role[]>

export type Right = keyof typeof RIGHTS

export function mayDo(roles: readonly Role[], right: Right): boolean {
  const allowed: readonly Role[] = RIGHTS[right]
  return roles.some((r) => allowed.includes(r))
}

/** The roles of a stored list, unknown names left out. */
export function parseRoles(text: string): Role[] {
  return text.split(',').map((r) => r.trim()).filter((r): r is Role => (ROLES as readonly string[]).includes(r))
}

export function rightsOf(roles: readonly Role[]): Right[] {
  return (Object.keys(RIGHTS) as Right[]).filter((r) => mayDo(roles, r))
}
