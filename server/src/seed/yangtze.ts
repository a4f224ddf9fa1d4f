/**
 * Ports along the Yangtze from upstream to the estuary, with the registry prefix, telephone area code, the city
 * whose weather is the port's, and its coordinates.
 */
export const PORTS = [
  { name: '重庆', prefix: '渝', area: '023', city: '重庆', longitude: 106.58, latitude: 29.56 },
  { name: '宜昌', prefix: '鄂', area: '0717', city: '宜昌', longitude: 111.29, latitude: 30.70 },
  { name: '荆州', prefix: '鄂', area: '0716', city: '荆州', longitude: 112.24, latitude: 30.33 },
  { name: '岳阳', prefix: '湘', area: '0730', city: '岳阳', longitude: 113.13, latitude: 29.36 },
  { name: '武汉', prefix: '鄂', area: '027', city: '武汉', longitude: 114.31, latitude: 30.59 },
  { name: '九江', prefix: '赣', area: '0792', city: '九江', longitude: 116.00, latitude: 29.71 },
  { name: '安庆', prefix: '皖', area: '0556', city: '安庆', longitude: 117.06, latitude: 30.52 },
  { name: '池州', prefix: '皖', area: '0566', city: '池州', longitude: 117.49, latitude: 30.66 },
  { name: '铜陵', prefix: '皖', area: '0562', city: '铜陵', longitude: 117.81, latitude: 30.94 },
  { name: '芜湖', prefix: '皖', area: '0553', city: '芜湖', longitude: 118.38, latitude: 31.33 },
  { name: '马鞍山', prefix: '皖', area: '0555', city: '马鞍山', longitude: 118.51, latitude: 31.67 },
  { name: '南京', prefix: '苏', area: '025', city: '南京', longitude: 118.80, latitude: 32.06 },
  { name: '镇江', prefix: '苏', area: '0511', city: '镇江', longitude: 119.45, latitude: 32.20 },
  { name: '扬州', prefix: '苏', area: '0514', city: '扬州', longitude: 119.41, latitude: 32.39 },
  { name: '泰州', prefix: '苏', area: '0523', city: '泰州', longitude: 119.92, latitude: 32.46 },
  { name: '江阴', prefix: '苏', area: '0510', city: '无锡', longitude: 120.28, latitude: 31.92 },
  { name: '南通', prefix: '苏', area: '0513', city: '南通', longitude: 120.89, latitude: 31.98 },
  { name: '张家港', prefix: '苏', area: '0512', city: '苏州', longitude: 120.55, latitude: 31.88 },
  { name: '太仓', prefix: '苏', area: '0512', city: '苏州', longitude: 121.13, latitude: 31.46 },
  { name: '上海', prefix: '沪', area: '021', city: '上海', longitude: 121.47, latitude: 31.23 },
] as const

/**
 * Cargo names in the spelling that is stored and shown. `as const` keeps each name as a literal
 * type, so a type taken from the list accepts these ten texts only, and code that tries to push or
 * reassign an element does not compile.
 */
export const GOODS = ['煤炭', '黄沙', '石子', '钢材', '集装箱', '粮食', '水泥', '矿石', '化肥', '木材'] as const

/**
 * Spreading a string splits it into its characters, so the list starts '王', '李', '张'. A surname of
 * two characters cannot be added to this text: it would come out as two separate surnames.
 */
export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴孔汤']
/**
 * Split into single characters like SURNAMES. Nothing removes duplicates, so a character written
 * twice here would be two elements of the list.
 */
export const GIVEN = [...'国建军海峰明华平强伟勇杰涛斌超刚辉波林东春志红兵宏文德福贵生荣祥庆成水根发金龙江河兴旺宝山']

/**
 * The first three digits of mainland mobile numbers, which have eleven digits, so eight more must
 * follow a prefix. They are texts because they are joined with digits, not added.
 */
export const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '153', '155',
  '156', '158', '159', '166', '177', '180', '181', '182', '183', '185', '186', '187', '188', '189', '198', '199']

/** Data source codes of ship records; the application shows a badge picture per code. */
export const SHIP_SOURCES = ['hy', 'cb'] as const
