/**
 * The sample institutions of the catalogue (示例数据): real institution names
 * with their national codes, cities and project memberships. The badge of
 * each one is the generic picture `/static/badges/<code>.png`, drawn by the
 * app's artwork script from this list. The order is the sample ranking.
 */
export interface InstitutionSeed {
  /**
   * Five decimal digits in every row of the list below, kept as a string because it is an
   * identifier and not a quantity. `badgeOf` puts it unchanged into a picture path, so changing a
   * code here also changes which badge file the institution points to.
   */
  code: string
  /**
   * The full Chinese name. Where a campus is part of the name it stands in full-width brackets, as
   * in 中国地质大学（武汉）, so an exact comparison has to use the same characters.
   */
  name: string
  /**
   * The city without the suffix 市. It need not be the provincial capital: 厦门大学 has 厦门 with
   * province 福建, and 河南大学 has 开封 with province 河南.
   */
  city: string
  /**
   * The short form of the province or region, such as 内蒙古 or 广西, without 省 or 自治区. For 北京, 上海, 天津
   * and 重庆 it repeats the city, so the field is filled in for those rows too.
   */
  province: string
  /** project memberships as stored and answered in `feature` */
  feature: string
}

/**
 * The labels are joined by ASCII commas with no spaces, so splitting this value on ',' gives
 * exactly 985, 211 and 双一流. The sets are nested: a row with 985 also lists the two labels of
 * `F211`, and a search for 211 therefore finds the rows of both constants.
 */
const F985 = '985,211,双一流'
/**
 * Leaves out only 985. Label order is the same as in `F985`, the widest membership first, so equal
 * memberships are always equal strings in this list.
 */
const F211 = '211,双一流'
/**
 * For institutions that have 双一流 but neither of the older labels, for example 南京邮电大学 and 河南大学.
 */
const FDF = '双一流'
/**
 * Used by the last block of rows, from 浙江工业大学 on. Naming the case keeps `feature` a required
 * string in each row, with no null or missing value for readers to handle.
 */
const FNONE = ''

/**
 * Rank is nothing but the position in this array: no field stores it, so inserting or moving a row
 * shifts the rank of those after it. Codes play no part in the order (10003 stands before 10001).
 * The rows run in blocks by membership, `F985` first, then `F211`, `FDF` and `FNONE`. Nothing here
 * checks that codes are unique, and two rows with one code would share a badge path. `readonly`
 * binds the compiler only; the array is not frozen at run time.
 */
export const INSTITUTIONS: readonly InstitutionSeed[] = [
  { code: '10003', name: '清华大学', city: '北京', province: '北京', feature: F985 },
  { code: '10001', name: '北京大学', city: '北京', province: '北京', feature: F985 },
  { code: '10335', name: '浙江大学', city: '杭州', province: '浙江', feature: F985 },
  { code: '10248', name: '上海交通大学', city: '上海', province: '上海', feature: F985 },
  { code: '10246', name: '复旦大学', city: '上海', province: '上海', feature: F985 },
  { code: '10284', name: '南京大学', city: '南京', province: '江苏', feature: F985 },
  { code: '10358', name: '中国科学技术大学', city: '合肥', province: '安徽', feature: F985 },
  { code: '10487', name: '华中科技大学', city: '武汉', province: '湖北', feature: F985 },
  { code: '10486', name: '武汉大学', city: '武汉', province: '湖北', feature: F985 },
  { code: '10698', name: '西安交通大学', city: '西安', province: '陕西', feature: F985 },
  { code: '10213', name: '哈尔滨工业大学', city: '哈尔滨', province: '黑龙江', feature: F985 },
  { code: '10558', name: '中山大学', city: '广州', province: '广东', feature: F985 },
  { code: '10006', name: '北京航空航天大学', city: '北京', province: '北京', feature: F985 },
  { code: '10247', name: '同济大学', city: '上海', province: '上海', feature: F985 },
  { code: '10610', name: '四川大学', city: '成都', province: '四川', feature: F985 },
  { code: '10286', name: '东南大学', city: '南京', province: '江苏', feature: F985 },
  { code: '10002', name: '中国人民大学', city: '北京', province: '北京', feature: F985 },
  { code: '10055', name: '南开大学', city: '天津', province: '天津', feature: F985 },
  { code: '10007', name: '北京理工大学', city: '北京', province: '北京', feature: F985 },
  { code: '10056', name: '天津大学', city: '天津', province: '天津', feature: F985 },
  { code: '10422', name: '山东大学', city: '济南', province: '山东', feature: F985 },
  { code: '10533', name: '中南大学', city: '长沙', province: '湖南', feature: F985 },
  { code: '10027', name: '北京师范大学', city: '北京', province: '北京', feature: F985 },
  { code: '10384', name: '厦门大学', city: '厦门', province: '福建', feature: F985 },
  { code: '10699', name: '西北工业大学', city: '西安', province: '陕西', feature: F985 },
  { code: '10561', name: '华南理工大学', city: '广州', province: '广东', feature: F985 },
  { code: '10614', name: '电子科技大学', city: '成都', province: '四川', feature: F985 },
  { code: '10141', name: '大连理工大学', city: '大连', province: '辽宁', feature: F985 },
  { code: '10611', name: '重庆大学', city: '重庆', province: '重庆', feature: F985 },
  { code: '10532', name: '湖南大学', city: '长沙', province: '湖南', feature: F985 },
  { code: '10145', name: '东北大学', city: '沈阳', province: '辽宁', feature: F985 },
  { code: '10269', name: '华东师范大学', city: '上海', province: '上海', feature: F985 },
  { code: '10019', name: '中国农业大学', city: '北京', province: '北京', feature: F985 },
  { code: '10423', name: '中国海洋大学', city: '青岛', province: '山东', feature: F985 },
  { code: '10730', name: '兰州大学', city: '兰州', province: '甘肃', feature: F985 },
  { code: '10013', name: '北京邮电大学', city: '北京', province: '北京', feature: F211 },
  { code: '10701', name: '西安电子科技大学', city: '西安', province: '陕西', feature: F211 },
  { code: '10287', name: '南京航空航天大学', city: '南京', province: '江苏', feature: F211 },
  { code: '10288', name: '南京理工大学', city: '南京', province: '江苏', feature: F211 },
  { code: '10004', name: '北京交通大学', city: '北京', province: '北京', feature: F211 },
  { code: '10008', name: '北京科技大学', city: '北京', province: '北京', feature: F211 },
  { code: '10497', name: '武汉理工大学', city: '武汉', province: '湖北', feature: F211 },
  { code: '10613', name: '西南交通大学', city: '成都', province: '四川', feature: F211 },
  { code: '10217', name: '哈尔滨工程大学', city: '哈尔滨', province: '黑龙江', feature: F211 },
  { code: '10280', name: '上海大学', city: '上海', province: '上海', feature: F211 },
  { code: '10251', name: '华东理工大学', city: '上海', province: '上海', feature: F211 },
  { code: '10359', name: '合肥工业大学', city: '合肥', province: '安徽', feature: F211 },
  { code: '10511', name: '华中师范大学', city: '武汉', province: '湖北', feature: F211 },
  { code: '10491', name: '中国地质大学（武汉）', city: '武汉', province: '湖北', feature: F211 },
  { code: '10559', name: '暨南大学', city: '广州', province: '广东', feature: F211 },
  { code: '10294', name: '河海大学', city: '南京', province: '江苏', feature: F211 },
  { code: '10651', name: '西南财经大学', city: '成都', province: '四川', feature: F211 },
  { code: '10635', name: '西南大学', city: '重庆', province: '重庆', feature: F211 },
  { code: '10005', name: '北京工业大学', city: '北京', province: '北京', feature: F211 },
  { code: '10710', name: '长安大学', city: '西安', province: '陕西', feature: F211 },
  { code: '10319', name: '南京师范大学', city: '南京', province: '江苏', feature: F211 },
  { code: '10574', name: '华南师范大学', city: '广州', province: '广东', feature: F211 },
  { code: '10542', name: '湖南师范大学', city: '长沙', province: '湖南', feature: F211 },
  { code: '10697', name: '西北大学', city: '西安', province: '陕西', feature: F211 },
  { code: '10357', name: '安徽大学', city: '合肥', province: '安徽', feature: F211 },
  { code: '10386', name: '福州大学', city: '福州', province: '福建', feature: F211 },
  { code: '10459', name: '郑州大学', city: '郑州', province: '河南', feature: F211 },
  { code: '10140', name: '辽宁大学', city: '沈阳', province: '辽宁', feature: F211 },
  { code: '10225', name: '东北林业大学', city: '哈尔滨', province: '黑龙江', feature: F211 },
  { code: '10593', name: '广西大学', city: '南宁', province: '广西', feature: F211 },
  { code: '10673', name: '云南大学', city: '昆明', province: '云南', feature: F211 },
  { code: '10657', name: '贵州大学', city: '贵阳', province: '贵州', feature: F211 },
  { code: '10755', name: '新疆大学', city: '乌鲁木齐', province: '新疆', feature: F211 },
  { code: '10126', name: '内蒙古大学', city: '呼和浩特', province: '内蒙古', feature: F211 },
  { code: '10589', name: '海南大学', city: '海口', province: '海南', feature: F211 },
  { code: '10749', name: '宁夏大学', city: '银川', province: '宁夏', feature: F211 },
  { code: '10293', name: '南京邮电大学', city: '南京', province: '江苏', feature: FDF },
  { code: '10028', name: '首都师范大学', city: '北京', province: '北京', feature: FDF },
  { code: '10058', name: '天津工业大学', city: '天津', province: '天津', feature: FDF },
  { code: '10616', name: '成都理工大学', city: '成都', province: '四川', feature: FDF },
  { code: '10475', name: '河南大学', city: '开封', province: '河南', feature: FDF },
  { code: '10337', name: '浙江工业大学', city: '杭州', province: '浙江', feature: FNONE },
  { code: '10336', name: '杭州电子科技大学', city: '杭州', province: '浙江', feature: FNONE },
  { code: '11845', name: '广东工业大学', city: '广州', province: '广东', feature: FNONE },
  { code: '10617', name: '重庆邮电大学', city: '重庆', province: '重庆', feature: FNONE },
  { code: '10252', name: '上海理工大学', city: '上海', province: '上海', feature: FNONE },
  { code: '10270', name: '上海师范大学', city: '上海', province: '上海', feature: FNONE },
  { code: '10512', name: '湖北大学', city: '武汉', province: '湖北', feature: FNONE },
  { code: '10488', name: '武汉科技大学', city: '武汉', province: '湖北', feature: FNONE },
  { code: '10536', name: '长沙理工大学', city: '长沙', province: '湖南', feature: FNONE },
  { code: '10703', name: '西安建筑科技大学', city: '西安', province: '陕西', feature: FNONE },
  { code: '10700', name: '西安理工大学', city: '西安', province: '陕西', feature: FNONE },
  { code: '10060', name: '天津理工大学', city: '天津', province: '天津', feature: FNONE },
  { code: '10011', name: '北京工商大学', city: '北京', province: '北京', feature: FNONE },
  { code: '10009', name: '北方工业大学', city: '北京', province: '北京', feature: FNONE },
  { code: '11065', name: '青岛大学', city: '青岛', province: '山东', feature: FNONE },
  { code: '10291', name: '南京工业大学', city: '南京', province: '江苏', feature: FNONE },
  { code: '10623', name: '西华大学', city: '成都', province: '四川', feature: FNONE },
]

/** the badge picture address of an institution code */
export function badgeOf(code: string): string {
  // Pure string building: '10003' gives /static/badges/10003.png. The code is neither looked up in
  // `INSTITUTIONS` nor escaped, and no file is checked for, so a result does not prove that the
  // institution or its picture exists. The path starts at the site root, which makes it
  // independent of the page that uses it.
  return `/static/badges/${code}.png`
}
