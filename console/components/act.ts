// Running a change from a page: an optional confirmation (or a text the staff type, such as a
// reason), the request, and its outcome as a message; the table is read again after it.
import { ElMessage, ElMessageBox } from 'element-plus'
import { api, ApiError, dayStart } from '../api'

export async function act(path: string, body: Record<string, unknown>, opts: { confirm?: string; prompt?: { title: string; field: string; required?: boolean }; done: string | ((reply: unknown) => string) }): Promise<boolean> {
  const payload = { ...body }
  try {
    if (opts.prompt) {
      const r = await ElMessageBox.prompt(opts.prompt.title, '请输入', {
        confirmButtonText: '确定', cancelButtonText: '取消',
        inputValidator: (v: string) => (!opts.prompt?.required || (v ?? '').trim() !== '' ? true : '不能为空'),
      })
      payload[opts.prompt.field] = (r.value ?? '').trim()
    } else if (opts.confirm) {
      await ElMessageBox.confirm(opts.confirm, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    }
  } catch {
    return false
  }
  try {
    const reply = await api.post(path, payload)
    const done = typeof opts.done === 'string' ? opts.done : opts.done(reply)
    if (done.includes('拒绝') || done.includes('暂未')) ElMessage.warning(done)
    else ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : '操作失败')
    return false
  }
}

/** The from/to filter (epoch seconds, the end day included) of a date range picked in the browser. */
export function rangeFilter(range: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!range) return {}
  // The days picked, from the start of the first to the end of the last in the mall's business zone.
  const [a, b] = range
  return { from: dayStart(a.getFullYear(), a.getMonth(), a.getDate()), to: dayStart(b.getFullYear(), b.getMonth(), b.getDate() + 1) }
}
