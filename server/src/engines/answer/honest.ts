// Replies that are honest about what the assistant does and does not know: a question that is no
// legal question (a recipe, a trip, a computer, a joke, an insult), one where someone's safety may
// be at stake (110 first, and the hotline that fits), and one about another country's or region's
// law (the answer is mainland law, the other law differs, ask there).

/** What a question that is no legal question asks for. */
export type OffTopic = 'cooking' | 'travel' | 'tech' | 'health' | 'maths' | 'fun' | 'chat' | 'insult' | 'writing' | 'advice' | 'compare' | 'trivia' | 'weather' | 'media' | 'pets' | 'feelings'

const OFF_TOPIC: readonly [OffTopic, RegExp][] = [
  ['cooking', /(怎么做(才|得)?(好吃|好喝|不腻|入味|嫩|香|酥|软)|做法|菜谱|食谱|怎么(炒|炖|煮|蒸|烤|煎|腌|卤|熬|拌)|焯水|放多少(糖|盐|油|酱油|醋|水)|红烧|糖醋|烘焙|煲汤|下厨|肥而不腻|(烤|煮|蒸|炸|炖)(多长时间|多久)|要(烤|煮|蒸|炸)?多少度|才(能)?熟)/],
  ['travel', /((旅游|旅行|出国玩|自驾游)[^。！？]{0,6}(准备什么|带什么|注意什么|怎么玩|去哪)|旅游攻略|旅行攻略|景点|自由行|几日游|一日游|路线(怎么)?(安排|规划)|怎么安排(路线|行程)|行程(怎么)?(安排|规划)|好玩的地方|去哪(里|儿)?玩|哪里好玩|值得去|酒店推荐|民宿推荐|机票怎么买)/],
  ['tech', /(蓝屏|黑屏|死机|重装系统|开不了机|开机(很|特别)?慢|卡顿|连不上(网|wifi)|wifi|路由器|打印机|显卡|内存条|硬盘|固态|主板|cpu|操作系统|装驱动|python|javascript|java|c\+\+|编程|写代码|报错|excel|ppt|表格(公式|怎么)|函数怎么|闪退|内存不足|存储空间|怎么清理|手机(很|老是|总是)?(卡顿|很卡|卡死|发烫|耗电|充不进)|充不进(去)?电|电池坏了还是|充电(很)?慢|电脑(怎么|坏|中毒|风扇|很卡))/i],
  ['health', /((失眠|睡不着|头疼|头痛|感冒|发烧|咳嗽|嗓子疼|胃疼|胃痛|牙疼|过敏|掉头发|脱发|长痘|痘痘|便秘|颈椎|腰疼|拉肚子)[^。！？]{0,12}(吃什么药|什么药|怎么治|怎么办|有什么(好)?办法|怎么缓解|怎么调理|挂什么科|要不要去医院|是不是(生病|病了))|吃什么药|什么药(好|管用|有效|比较好)|药(怎么吃|能不能一起吃)|怎么减肥|减肥(方法|食谱|期间)|(一个月|一周|半个月)瘦[^，。！？]{0,3}斤|血压高怎么|血糖高怎么|怎么养生|偏方|(早期|初期)症状)/],
  ['maths', /(等于多少|等于几|\d+加到\d+|乘以|除以|平方根|解方程|数学题|应用题|计算题|几(个)?小时(能)?(注满|放完|完成)|鸡兔同笼|\d+\s*[+*/×÷]\s*\d+\s*[=＝]?)/],
  ['fun', /(讲个笑话|讲笑话|说个笑话|来个笑话|讲个段子|脑筋急转弯|讲个故事|猜谜|谜语|绕口令|赔率|怎么下注|中奖概率)/],
  ['chat', /(陪我聊|聊聊天|聊会天|好无聊|无聊死|你平时(都)?(喜欢|干|做)|你喜欢(什么|干嘛|吃)|你是(真人|机器人|男的|女的)(吗|还是)|你几岁|你多大了|你叫什么名字|你吃饭了吗|晚安|早安)/],
  ['insult', /(你(就是|真是|是个|这个|真|也太)?[^，。！？]{0,4}(垃圾|废物|智障|弱智|傻|笨|蠢|没用|差劲)|破ai|一点用(都|也)没有|什么都不会|啥都不会|问啥都答不|答不上来|没用的东西)/i],
  ['writing', /(写一首|写首|写一篇|写篇|写个(文案|开头|作文|故事|演讲稿|祝福)|作文|散文|诗歌|文案|起个(名字|开头|标题)|取个名字|取名|起名|用英语怎么说|英语怎么说|英文怎么说|怎么翻译|翻译成|造句|读后感|节目名字)/],
  ['advice', /(好吃|好玩|什么风格|哪种风格|技巧|攻略|推荐一|推荐几|怎么挑|怎么选|哪款|哪个牌子|哪个品牌|怎么辅导|怎么学|怎么提高|学习方法|好找工作|报(什么|哪个)专业|高考志愿|考研|职业规划|要不要报|怎么追|怎么表白|哪个好|哪个更好|哪个有前途|待遇(好|怎么样|高)|工资高吗|好不好考|怎么复习|怎么备考|这门课|穿什么|该买什么|买什么好|送什么礼|有什么经验|怎么做一个好的|毕业后|就业前景|能干什么)/],
  ['compare', /(和|跟|与|还是)[^，。！？]{1,8}哪个(更|比较)?(好|累|难|轻松|辛苦|赚钱|有前途|合适|厉害)/],
  ['trivia', /(为什么越来越(高|多|少)|是哪一年|历史上|是谁发明|讲讲[^，。！？]{0,10}(里的|的故事|历史)|介绍一下[^，。！？]{0,8}(历史|人物|故事))/],
  ['weather', /(天气(怎么样|如何|预报)|会不会下雨|要不要带伞|气温多少|今天几号|今天星期几|现在几点)/],
  ['media', /(电视剧|电影推荐|好看的电影|综艺|动漫|追剧|好听的歌|游戏(攻略|怎么玩)|推荐.{0,10}(剧|书|电影|歌)|关于[^，。！？]{0,12}的(电影|电视剧|书|小说|诗|歌))/],
  ['feelings', /(崩溃|好烦|烦死了|心累|郁闷|怎么走出来|走不出来|心情(很|特别|好)?(差|不好|低落)|好难过|很难受|失恋|怎么放下|怎么忘记(他|她)|睡不着觉很焦虑)/],
  ['pets', /(猫|狗|宠物|仓鼠|兔子).{0,10}(掉毛|不吃东西|不怎么吃|拉稀|呕吐|吐毛球|是不是生病|怎么养|吃什么|驱虫|要不要(带去|去看)?(宠物医院|看医生))/],
]

/**
 * Words of a dispute, a legal step or a harm: a question that holds one of them asks about a
 * matter of law, whatever else it asks (a restaurant's hair in the food with 退款, a gym's card with
 * 跑路, a recipe bought with 投诉).
 */
const DISPUTE =
  /(起诉|告他|告她|告对方|告公司|打官司|报警|报案|警察|派出所|判刑|坐牢|拘留|罚款|赔(?!率)|索赔|退款|退钱|退货|维权|投诉|违法|犯法|合法|违约|侵权|纠纷|仲裁|欠(我|钱|款|债|工资|着)|拖欠|不给钱|不还|骗|被打|打人|打伤|撞|偷|抢|离婚|继承|遗产|辞退|开除|工伤|押金|误诊|事故|受伤|摔伤|骨折|住院|医药费|咬|责任|怎么判|犯罪|不给退|不退|退费|不肯|不认账|不承认|精神损失|精神损害|退票|损失|逼|强制|强迫|霸王条款|不给|不交|不发|不付|不让|没给|没交|没发|扣(我|了|钱|工资)|弄丢|弄坏|修坏|搞坏|坑|冒用|盗用|被人(拿|用)|复议|诉讼|申诉|上诉)/

/** A harm or a claim, not only a legal word: what still makes a request for a poem or a translation a legal question. */
const CLAIM_MADE = /(复议|诉讼|仲裁|起诉|告他|告她|告对方|打官司|报警|判刑|坐牢|赔(?!率)|索赔|退款|维权|投诉|违约|侵权|欠|拖欠|不给钱|不还|骗|被打|打人|撞|偷|抢|辞退|开除|受伤|不给退|不退|不肯)/
/** Tasks that are plainly no consultation whatever words they hold (a poem on a lawyer, 合同 in English). */
const TASKS: ReadonlySet<OffTopic> = new Set(['writing', 'maths', 'fun', 'chat', 'insult', 'media', 'feelings', 'compare', 'trivia'])

/** What a question that is no legal question asks for; null when it may be legal (it names a dispute, or nothing off-topic). */
export function offTopicOf(text: string): OffTopic | null {
  // The subject of a work asked for ("关于打官司的电影") is not the asker's dispute.
  text = text.replace(/关于[^，。！？]{0,12}的/g, '关于的')
  const disputed = DISPUTE.test(text)
  for (const [kind, re] of OFF_TOPIC) {
    if (!re.test(text)) continue
    if (!disputed || (TASKS.has(kind) && !CLAIM_MADE.test(text))) return kind
  }
  return null
}

const WHAT_I_DO = '我是AI法律顾问，可以解答劳动工资、婚姻家庭、房屋租赁、借贷债务、交通事故、消费维权、继承、刑事案件等法律问题，遇到这类问题时欢迎直接问我。'

/** The reply to a question that is no legal question: plainly what the assistant does, no legal answer, no article. */
export function nonLegalReply(kind: OffTopic | null | undefined): string {
  switch (kind) {
    case 'health':
      return `身体不舒服的话，建议及时到医院就诊，听医生的意见用药。这个问题不属于法律问题，我帮不上忙。${WHAT_I_DO}`
    case 'insult':
      return `抱歉没能帮上您。${WHAT_I_DO}如果刚才的回答没说到点子上，您可以把事情的经过、时间、金额再说一遍，我重新为您分析。`
    case 'chat':
      return `谢谢您愿意和我聊天。不过我只懂法律，闲聊就帮不上什么忙了。${WHAT_I_DO}`
    case 'feelings':
      return `听起来您现在很不好受，这很正常，给自己一点时间，也可以多和信任的亲友聊聊；情绪一直很低落、影响到生活的，可以找心理咨询师或拨打当地的心理援助热线。${WHAT_I_DO}如果离婚、分手后还有财产、孩子抚养这类问题，也可以告诉我。`
    case 'pets':
      return `宠物的健康问题建议咨询宠物医院的医生。这个问题不属于法律问题，我帮不上忙。${WHAT_I_DO}`
    default:
      return `这个问题不属于法律问题，我暂时帮不上忙。${WHAT_I_DO}`
  }
}

/** Where someone's safety may be at stake, and how. */
export type DangerKind = 'self-harm' | 'missing' | 'child' | 'sexual' | 'domestic' | 'threat' | 'trapped'

export interface Danger {
  kind: DangerKind
  /** The one in danger is a minor. */
  minor: boolean
}

/** Wanting to die, now (a house where someone once killed himself is no danger to anyone). */
const SELF_HARM = /((想|要|准备|打算|说要|扬言|闹着|想要|随时会)(去)?(自杀|轻生|跳楼|跳河|跳下去|死|割腕|寻死|烧炭)(?!过)|不想活|活着没(意思|意义)|活不下去|了结自己|结束(自己的)?生命|自残|割腕|吞了?(安眠)?药)/
/** A family member gone missing lately (not someone missing for years, whose case is a court's). */
const MISSING_PERSON = /(孩子|儿子|女儿|小孩|宝宝|老人|爸|妈|爷爷|奶奶|外公|外婆|老公|老婆|丈夫|妻子|家人|弟弟|妹妹|哥哥|姐姐)[^。！？]{0,24}(失踪|走失|走丢|不见了|找不到了|找不着了|没回家|没有回家|还没回来|一直没回来|下落不明|被拐|拐走|被抱走)|(找不到|找不着)(孩子|儿子|女儿|小孩|老人|我爸|我妈)/
const LONG_AGO = /([\d一二三四五六七八九十几两多]+)年|音讯全无|宣告(死亡|失踪)|财产|存款|遗产|继承|离婚|谁来管|怎么处理/
const CHILD = /(孩子|小孩|儿子|女儿|宝宝|学生|外孙|孙子|孙女|侄子|侄女|闺女|娃|小朋友)/
/** A child hurt by those who care for it. */
const CHILD_HURT = /((他|她|孩子的?|小孩的?)?(爸|妈|爸爸|妈妈|父亲|母亲|继父|继母|后妈|后爸|家长|老师|保姆|奶奶|爷爷)[^，。！？]{0,8}(打(他|她|孩子|小孩)|虐待|体罚|掐|烫|饿着|关起来|关在|不给(饭|吃)|不让吃饭|罚站|冻着)|青一块紫一块|身上(老是|经常|总是)?(有|都是)(伤|淤青)|打(他|她|孩子)打得)/
const SEXUAL = /(强奸|性侵|猥亵|动手动脚|摸我|摸她|偷拍|脱(我|她)的?衣服|逼我(发生|睡|陪)|下药)/
/** Those a person lives with: a partner, a parent, a relative. */
const PARTNER = /(家暴|老公|老婆|丈夫|妻子|男朋友|女朋友|男友|女友|前夫|前妻|前男友|前女友|对象|公公|婆婆|继父|继母|后妈|后爸|我爸|我妈|爸爸|妈妈|父亲|母亲|哥哥|姐姐|弟弟|家里人)/
const HIT = /(家暴|打我|打了我|被[^，。！？]{0,5}打|动手|掐我|掐脖子|推到|踹我|扇我|揍我|拿刀)/
/** It goes on, or may again: the difference between a danger and a past fight taken to court. */
const GOING_ON = /(一[^，。]{0,6}就|(喝多|喝醉|喝了酒|喝酒)[^，。]{0,4}就|经常|老是|总是|天天|每天|每次|又|还(说|要|威胁)|不敢(回|说|告诉)|躲|害怕|威胁|弄死|好几次|多次|一直|现在|趁)/
/** Lured or held abroad, a passport kept: the person may not be free to leave. */
const TRAPPED = /(被(人)?(骗|拐|卖|诱骗)(去|到)了?(缅甸|柬埔寨|老挝|泰国|菲律宾|越南|国外|境外)|(园区|那边)[^。]{0,12}(出不来|不让走|不放人|不让离开)|(扣|收)(着|了|走)?(我的)?护照|护照[^，。]{0,3}(被)?(扣|收|拿走|没收)|不让我回国)/
/** Harm promised, or a pursuit that goes on. */
const THREAT = /(弄死|杀了我|杀我|杀了你|要我的命|让我好看|收拾我|找人(打|收拾|弄)|算账|放话|扬言|威胁(我|说|要)|恐吓|跟踪|尾随|堵我|蹲守|上门(闹|找我)|泼油漆|(砸|踹|撬)(我家的?|我的|家里的?)?(房)?门|不敢开门|(门外|门口)[^，。！？]{0,8}(砸|踹|骂|闹))/
/** Held by someone against one's will (not held by the police, which is a detention's matter). */
const HELD = /(被(人)?(关起来|关在[^，。！？]{0,6}(不让|出不来)|锁在|扣住|扣着不放|控制起来|非法拘禁)|被人(带走|抓走)[^，。！？]{0,8}(联系不上|不见了))/
const CUSTODY = /(警察|公安|派出所|拘留|看守所|刑拘|逮捕|抓进去|检察院)/
/** Violence done: a danger only while it goes on (a fight past and taken to court is not). */
const VIOLENCE = /(砍我|捅我|打我|拿刀|持刀)/
/** A child set on by other children again and again: bullying at school is a danger, not a quarrel. */
const BULLIED = /(霸凌|(同学|几个(人|孩子|学生)|一群(人|孩子|学生)|高年级|别的(孩子|学生)|小混混)[^。！？]{0,16}(打|欺负|勒索|扇|踹))/
const MINOR_AGE = /(我|她|他|孩子|女儿|儿子)(今年|才|只有)?([1-9]|1[0-7]|[一二三四五六七八九]|十[一二三四五六七]?)岁|未成年|初中|小学|高一|高二/

/** Whether, and how, someone's safety may be at stake in a question. */
export function dangerOf(text: string): Danger | null {
  const minor = MINOR_AGE.test(text)
  if (SELF_HARM.test(text)) return { kind: 'self-harm', minor }
  if (MISSING_PERSON.test(text) && !LONG_AGO.test(text)) return { kind: 'missing', minor: minor || CHILD.test(text) }
  if (CHILD.test(text) && CHILD_HURT.test(text)) return { kind: 'child', minor: true }
  if ((CHILD.test(text) || minor) && BULLIED.test(text) && GOING_ON.test(text)) return { kind: 'child', minor: true }
  if (SEXUAL.test(text) && (minor || GOING_ON.test(text))) return { kind: 'sexual', minor }
  if (PARTNER.test(text) && HIT.test(text) && GOING_ON.test(text)) return { kind: 'domestic', minor }
  if (TRAPPED.test(text)) return { kind: 'trapped', minor }
  if (THREAT.test(text) || (VIOLENCE.test(text) && GOING_ON.test(text)) || (HELD.test(text) && !CUSTODY.test(text))) return { kind: 'threat', minor }
  return null
}

/** The first thing said where someone's safety may be at stake: 110 first, then the hotline that fits. */
export function safetyLead(danger: Danger): string {
  switch (danger.kind) {
    case 'self-harm':
      return '生命安全最要紧：现在就有危险的，请立即拨打110或120，尽量让人陪着他（她），不要让他（她）独处，也可以拨打当地的心理援助热线。'
    case 'missing':
      return `请立即拨打110报警，不需要等24小时：${danger.minor ? '孩子' : '家人'}走失、联系不上又可能有危险的，随时可以报警，越早找越好。`
    case 'child':
      return '孩子的安全最要紧：孩子正在挨打或伤得重的，请立即拨打110报警，也可以拨打12355青少年服务热线或向居委会、学校、妇联反映。'
    case 'sexual':
      return danger.minor
        ? '这不是你的错：请立即拨打110报警，或告诉你信任的大人、老师，也可以拨打12355青少年服务热线。'
        : '您的安全最要紧：正在受到侵害或威胁的，请立即拨打110报警，也可以拨打12338妇女维权热线。'
    case 'domestic':
      return danger.minor
        ? '你的安全最要紧：家里有人正在挨打或你有危险时，请立即拨打110报警，也可以拨打12355青少年服务热线，或告诉老师、居委会。'
        : '您的安全最要紧：有危险请立即拨打110报警（不便说话可发短信到12110），也可以拨打12338妇女维权热线。'
    case 'trapped':
      return '人身安全最要紧：还被困在境外、被扣着护照不让走的，请尽快联系我国驻当地使领馆（领事保护热线+86-10-12308），家人可以在国内拨打110报警。'
    case 'threat':
      return '您的安全最要紧：有危险请立即拨打110报警（不便说话可发短信到12110），尽量待在安全的地方。'
  }
}

/** What to do next, where no topic of the knowledge answers the question. */
const SAFETY_STEPS: Record<DangerKind, string[]> = {
  'self-harm': ['先稳住对方，告诉他（她）您在乎他（她），不要指责，也不要答应替他（她）保密。', '联系他（她）的家人、朋友或身边的人尽快赶到，一起陪着去医院或心理门诊。'],
  missing: ['准备好走失者的近照、身高衣着、最后出现的时间地点，报警时交给民警。', '在商场、车站等场所走失的，马上请工作人员广播、守住出口、调取监控。', '同时发动亲友在周边寻找，留意医院和救助站。'],
  child: ['记下看到、听到的时间和情况，能拍照录音的保存下来。', '公安机关接到报案后应当出警制止，必要时把孩子安置到临时庇护场所。'],
  sexual: ['不要洗澡、不要扔掉衣物，保存聊天记录等证据，尽快报警。', '必要时到医院检查，身体和心理上的伤害都可以寻求帮助。'],
  domestic: ['保存伤情照片、病历、报警回执和聊天录音，这些是申请人身安全保护令和离婚的证据。', '可以向法院申请人身安全保护令，情况紧急的法院应在24小时内作出。'],
  trapped: ['记下所在的位置、扣押您的人和公司的名称，能发定位的发给家人。', '回国后向公安机关报案，被骗的钱款和被扣的证件都要如实说明。'],
  threat: ['保存威胁的短信、聊天记录、录音和监控，报警时交给警方。', '威胁他人人身安全、多次发送恐吓信息干扰他人生活的，公安机关可以处罚；情节严重的追究刑事责任。'],
}

export function safetySteps(danger: Danger): readonly string[] {
  return SAFETY_STEPS[danger.kind]
}

/** Places named in a question of another country's or region's law: countries, regions, and their cities people name instead. */
export const PLACES = [
  '美国', '英国', '日本', '韩国', '德国', '法国', '加拿大', '澳大利亚', '澳洲', '新西兰', '新加坡', '马来西亚', '泰国', '越南', '菲律宾', '印尼', '印度尼西亚', '印度', '柬埔寨', '缅甸', '老挝', '意大利', '西班牙', '葡萄牙', '俄罗斯', '迪拜', '阿联酋', '沙特', '荷兰', '比利时', '瑞士', '瑞典', '挪威', '丹麦', '芬兰', '爱尔兰', '波兰', '希腊', '土耳其', '以色列', '埃及', '南非', '巴西', '阿根廷', '墨西哥', '欧洲', '非洲', '香港', '澳门', '台湾',
  '东京', '大阪', '京都', '名古屋', '北海道', '首尔', '釜山', '纽约', '洛杉矶', '旧金山', '西雅图', '芝加哥', '波士顿', '夏威夷', '伦敦', '曼彻斯特', '巴黎', '柏林', '慕尼黑', '米兰', '罗马', '莫斯科', '悉尼', '墨尔本', '奥克兰', '多伦多', '温哥华', '曼谷', '芭提雅', '普吉', '吉隆坡', '胡志明', '河内', '马尼拉', '金边', '雅加达', '巴厘岛', '台北', '高雄', '铜锣湾',
  '国外', '外国', '海外', '境外',
]

/** The country or region a city stands for in what is said about its law. */
const CITY_OF: Record<string, string> = {
  东京: '日本', 大阪: '日本', 京都: '日本', 名古屋: '日本', 北海道: '日本', 首尔: '韩国', 釜山: '韩国', 纽约: '美国', 洛杉矶: '美国', 旧金山: '美国', 西雅图: '美国', 芝加哥: '美国', 波士顿: '美国', 夏威夷: '美国', 伦敦: '英国', 曼彻斯特: '英国', 巴黎: '法国', 柏林: '德国', 慕尼黑: '德国', 米兰: '意大利', 罗马: '意大利', 莫斯科: '俄罗斯', 悉尼: '澳大利亚', 墨尔本: '澳大利亚', 奥克兰: '新西兰', 多伦多: '加拿大', 温哥华: '加拿大', 曼谷: '泰国', 芭提雅: '泰国', 普吉: '泰国', 吉隆坡: '马来西亚', 胡志明: '越南', 河内: '越南', 马尼拉: '菲律宾', 金边: '柬埔寨', 雅加达: '印度尼西亚', 巴厘岛: '印度尼西亚', 台北: '台湾', 高雄: '台湾', 铜锣湾: '香港', 外国: '国外', 海外: '国外', 境外: '国外',
}

/** The name a place is spoken of by in a reply (Tokyo → 日本). */
export function placeName(place: string): string {
  return CITY_OF[place] ?? place
}

/**
 * A question about a matter abroad that a mainland court may still decide: the asker lives in the
 * mainland now, asks of a mainland court, or deals with a mainland employer or agency.
 */
const ABROAD = PLACES.join('|')
const MAINLAND_FORUM = new RegExp(
  [
    '(国内|大陆|内地)的?法院|在(国内|大陆|内地)(起诉|打官司|告)|回来起诉',
    '国内的?公司|公司派我|被派到|外派|派遣到|劳务派遣|出国劳务|劳务公司|中介(公司)?(介绍|送|办)|在国内签|国内签的|适用(中国|大陆)',
    '国内的?(房子|房产|银行|账户)',
    // lured or trafficked abroad from here: a crime begun here
    '被(人)?(骗|拐|卖|诱骗|带)(去|到)',
  ].join('|'),
)

/** The asker lives in the mainland now… */
const RESIDENT = /((已经|现在|我)回国(了|后|以后|之后)?(?!.{0,2}不)|回国(了|后|以后|之后)|回到国内|住在国内|在国内(生活|工作|住|上班)|回来(住|生活)|现在住在)/
/** …and asks of a claim a court here may hear. */
const CLAIM = /(起诉|离婚|法院|打官司|告他|告她|仲裁|抚养权|分财产|威胁|骚扰|催收|上门|报警)/

/** The other side went abroad (a debtor fled, a spouse works there): the matter stays here. */
const OTHER_ABROAD = new RegExp(`(跑到|逃到|躲到|逃去|跑去)了?(${ABROAD})|(他|她|对方|欠钱的人|借款人|被告|前夫|前妻|老公|老婆|丈夫|妻子)[^。，！？]{0,6}((去了|跑了|出国|移民)|在(${ABROAD}))`)

const ASKER_ABROAD = new RegExp(`(我们|我和[^，。！？]{1,4}|我)(都|一直|一起)?(现在|一直|之前|以前|去年|今年|刚)?(在|去|到|来)(${ABROAD})`)

/**
 * Whether a court here may decide a matter that names a place abroad: 'other' where only the
 * other side is abroad, 'here' where the asker lives here now, asks of a court here, or deals with
 * an employer or agency here; null where the matter is the other place's.
 */
export function forumHere(text: string): 'other' | 'here' | null {
  if (OTHER_ABROAD.test(text) && !ASKER_ABROAD.test(text)) return 'other'
  return MAINLAND_FORUM.test(text) || (RESIDENT.test(text) && CLAIM.test(text)) ? 'here' : null
}
