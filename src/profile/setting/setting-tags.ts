/** The social tags a user may pick from, in the order they are shown and stored. */
export const SOCIAL_TAGS: readonly string[] = [
  ...['篮球', '音乐', '90后', '00后', '可爱', '旅行', '摄影', '电影', '阅读', '美食'],
  ...['健身', '游戏', '编程', '绘画', '写作', '舞蹈', '时尚', '宠物', '手工', '咖啡'],
  ...['动漫', '历史', '科技', '运动', '瑜伽', '文学', '心理学', '创业', '投资', '环保'],
  ...['公益', '书法', '棋类', '骑行', '游泳', '登山', '滑板', '电竞', '手办', '汉服'],
  ...['古风', '民谣', '摇滚', '街舞', '爵士', '古典乐', '流行乐', '户外', '露营'],
];

export const MAX_TAGS = 10;

export interface TagChoice {
  val: string;
  check: boolean;
}

/** Ticks or unticks one tag; null when ticking it would exceed the limit. */
export function toggleTag(tags: readonly TagChoice[], index: number): TagChoice[] | null {
  const ticking = !tags[index].check;
  if (ticking && tags.filter((t) => t.check).length >= MAX_TAGS) return null;
  return tags.map((t, i) => (i === index ? { ...t, check: ticking } : t));
}
