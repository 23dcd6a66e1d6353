/*
 * Guards the hotel city table in two ways: the committed JSON must equal, byte for byte, what the
 * rules rebuild from it, and sample area names must give the expected name and keyword. Paths are
 * relative, so the tests run from the repository root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildTable, keywordOf, tableName, tableText, type CityGroup } from './city-table'

describe('the city table script', () => {
  it('makes the committed table from its rules: names, groups, orders and keywords', () => {
    const committed = JSON.parse(readFileSync('app/static/cityTable.json', 'utf8')) as CityGroup[]
    // Without outlines the points are taken from the committed file; everything else is made anew.
    expect(tableText(buildTable(null, committed))).toBe(readFileSync('app/static/cityTable.json', 'utf8'))
  })

  it.each([
    ['杭州市', '杭州', '杭州HANGZHOU'],
    ['阿里地区', '阿里', '阿里ALI'],
    ['延边朝鲜族自治州', '延边', '延边YANBIAN'],
    ['阿坝藏族羌族自治州', '阿坝', '阿坝ABA'],
    ['海北藏族自治州', '海北藏族自治州', '海北藏族自治州HAIBEIZANGZUZIZHIZHOU'],
    ['红河哈尼族彝族自治州', '红河哈尼族', '红河HONGHE'],
    ['重庆市', '重庆', '重庆CHONGQING'],
    ['长沙市', '长沙', '长沙CHANGSHA'],
    ['厦门市', '厦门', '厦门XIAMEN'],
    ['喀什地区', '喀什', '喀什KASHI'],
    ['吕梁市', '吕梁', '吕梁LVLIANG'],
  ])('%s is shown as %s and keyed %s', (areaName, name, keyword) => {
    const t = tableName(areaName)
    // The keyword comes from keyedAs, not from the shown name: 红河哈尼族 is keyed 红河HONGHE.
    expect([t.name, keywordOf(t.keyedAs)]).toEqual([name, keyword])
  })
})
