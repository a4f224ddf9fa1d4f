/** Ports along the Yangtze from upstream to the estuary, with the registry prefix and telephone area code. */
export const PORTS = [
  { name: '重庆', prefix: '渝', area: '023' },
  { name: '宜昌', prefix: '鄂', area: '0717' },
  { name: '荆州', prefix: '鄂', area: '0716' },
  { name: '岳阳', prefix: '湘', area: '0730' },
  { name: '武汉', prefix: '鄂', area: '027' },
  { name: '九江', prefix: '赣', area: '0792' },
  { name: '安庆', prefix: '皖', area: '0556' },
  { name: '池州', prefix: '皖', area: '0566' },
  { name: '铜陵', prefix: '皖', area: '0562' },
  { name: '芜湖', prefix: '皖', area: '0553' },
  { name: '马鞍山', prefix: '皖', area: '0555' },
  { name: '南京', prefix: '苏', area: '025' },
  { name: '镇江', prefix: '苏', area: '0511' },
  { name: '扬州', prefix: '苏', area: '0514' },
  { name: '泰州', prefix: '苏', area: '0523' },
  { name: '江阴', prefix: '苏', area: '0510' },
  { name: '南通', prefix: '苏', area: '0513' },
  { name: '张家港', prefix: '苏', area: '0512' },
  { name: '太仓', prefix: '苏', area: '0512' },
  { name: '上海', prefix: '沪', area: '021' },
] as const

/**
 * The large feed writes out five goods of its own, all found here too; renaming one here does not
 * change it there.
 */
export const GOODS = ['煤炭', '黄沙', '石子', '钢材', '集装箱', '粮食', '水泥', '矿石', '化肥', '木材'] as const

/**
 * Spreading a string yields one array element per character, so each entry is a single-character
 * surname and a new one is added by typing it into the string.
 */
export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴孔汤']
export const GIVEN = [...'国建军海峰明华平强伟勇杰涛斌超刚辉波林东春志红兵宏文德福贵生荣祥庆成水根发金龙江河兴旺宝山']

/**
 * Three digits each, kept as strings to be joined with eight more into an 11-digit mobile number.
 * The large feed's accounts also start with 199, so a number made from that prefix can equal one
 * of theirs; its insert then keeps the existing account.
 */
export const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '153', '155',
  '156', '158', '159', '166', '177', '180', '181', '182', '183', '185', '186', '187', '188', '189', '198', '199']

/** Data source codes of ship records; the application shows a badge picture per code. */
export const SHIP_SOURCES = ['hy', 'cb'] as const
