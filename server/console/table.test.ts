/*
 * Runs the table functions against a real in-memory SQLite table of four rows. Most queries go
 * through tableQueryOf first, so parsing, sorting, filtering, paging and CSV writing are tested
 * together. The tests only read, so they can share one database and run in any order.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { csvCell, tableCsv, tablePage, tableQueryOf, type TableSpec } from './table'

const db = new Database(':memory:')
// The ids run 1 to 4 in the order inserted. The amounts 300, 100, 200 and 50 all differ, so
// sorting by them gives the single order 4, 2, 3, 1.
db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, fen INTEGER); INSERT INTO t (name, fen) VALUES ('a', 300), ('b', 100), ('=SUM(A1)', 200), ('c,\"d\"', 50)")
const SPEC: TableSpec = {
  from: 't',
  columns: { id: { sql: 't.id', label: '编号', sortable: true }, name: { sql: 't.name', label: '名称' }, fen: { sql: 't.fen', label: '金额', sortable: true, csv: (v) => (Number(v) / 100).toFixed(2) } },
  filters: { min: (v) => (/^\d+$/.test(v) ? { where: 't.fen >= ?', args: [Number(v)] } : null) },
  defaultSort: { key: 'id', desc: true },
}

describe('service-side tables', () => {
  it.each([
    ['the default order', {}, [4, 3, 2, 1]],
    ['a sortable column, ascending', { sort: 'fen', order: 'asc' }, [4, 2, 3, 1]],
    ['a column that does not sort falls back to the default', { sort: 'name', order: 'asc' }, [4, 3, 2, 1]],
    ['a sort key that is no column falls back to the default', { sort: 'id; DROP TABLE t', order: 'asc' }, [4, 3, 2, 1]],
    ['a filter', { min: '150' }, [3, 1]],
    ['an unknown filter is ignored', { nope: '1' }, [4, 3, 2, 1]],
  ])('%s', (_, query, ids) => {
    const page = tablePage(db, SPEC, 't.id', tableQueryOf(query))
    expect(page.rows.map((r) => r.id)).toEqual(ids)
    expect(page.total).toBe(ids.length)
  })

  it('pages within the bounds it allows', () => {
    expect(tablePage(db, SPEC, 't.id', tableQueryOf({ size: '2', page: '2' })).rows.map((r) => r.id)).toEqual([2, 1])
    // Six digits still parse as a number, which is then cut to 100. A seventh digit would make the
    // size unreadable and bring back the default of 20.
    expect(tablePage(db, SPEC, 't.id', tableQueryOf({ size: '100000' })).size).toBe(100)
  })

  it('writes CSV with headings, quoting, and formula-like cells kept as text', () => {
    expect(tableCsv(db, SPEC, 't.id', tableQueryOf({ sort: 'id', order: 'asc' }), 'Asia/Shanghai').split('\r\n')).toEqual([
      '\ufeff编号,名称,金额', '1,a,3.00', '2,b,1.00', "3,'=SUM(A1),2.00", '4,"c,""d""",0.50', '',
    ])
    expect(csvCell('-1+1')).toBe("'-1+1")
  })
  it.each([
    ['Asia/Shanghai', '2025-01-15 00:30:00'],
    ['UTC', '2025-01-14 16:30:00'],
  ])('writes times as the wall clock of the business zone (%s), whatever zone the host keeps', (zone, text) => {
    // The instant is 16:30 UTC on 14 January, already the 15th in Shanghai, so a wrong zone shows
    // in the date too. The NULL row must give an empty cell.
    const spec: TableSpec = {
      from: '(SELECT 1 AS id, 1736872200 AS at UNION ALL SELECT 2, NULL) t',
      columns: { id: { sql: 't.id', label: '编号' }, at: { sql: 't.at', label: '时间', time: true } },
      filters: {}, defaultSort: { key: 'id', desc: false },
    }
    expect(tableCsv(db, spec, 't.id', tableQueryOf({}), zone).split('\r\n')).toEqual(['\ufeff编号,时间', `1,${text}`, '2,', ''])
  })
})
