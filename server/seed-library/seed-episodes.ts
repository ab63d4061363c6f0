// The seed library's episodes: short Japanese texts written for Quillary, each sentence with its English and
// Chinese translation. `build-seed-library.ts` turns them into ruby tokens, speech and timings (seed-library.json).

export type SeedLevel = 'N5' | 'N4' | 'N3' | 'N2';

/**
 * The build reads only the key and the Japanese text of an episode. What it writes for the episode
 * is the key, a duration and, per sentence, times and ruby tokens, so the translations, title,
 * level and collection stay in this source alone. Generated and written sentences therefore
 * correspond by key and position: entry 3 of "morning" belongs to sentences[3] of the generated
 * episode. Inserting, removing or reordering a sentence without a rebuild pairs translations with
 * the wrong speech. Keys must be unique and fit for a file name, since two episodes with one key
 * would write the same .opus file.
 */
export interface SeedEpisode {
  /** Stable key: names the audio file and derives the ids. */
  key: string;
  /**
   * Shown text only as far as the build is concerned: it does not pass through the analyser, so a
   * title gets no ruby tokens and its words need no entry in the word list. Changing a title alone
   * does not alter the generated data.
   */
  title: string;
  /**
   * Set by hand for the episode as a whole, not worked out from its vocabulary. The word list has
   * a level of its own for each word, and the build never compares the two, so an N4 episode may
   * well contain words listed at another level. The union type makes a value outside the four
   * levels a compile error, unlike the collection below, which is a plain string.
   */
  level: SeedLevel;
  /** The collection the episode is filed in (`SEED_LIBRARY_COLLECTIONS`). */
  collection: string;
  /** Japanese, English, Chinese. */
  sentences: [string, string, string][];
}

/**
 * Holds no list of its episodes: the link runs the other way, from an episode's collection field
 * to the key here. Filing an episode elsewhere is thus a change to that episode only. The build
 * script does not import the collections, so editing one needs no new speech or tokens.
 */
export interface SeedCollection {
  /**
   * Must be unique among the collections, and renaming it means changing the episodes that name it
   * too: "travel", for instance, is named by "station" and "restaurant". Both sides are plain
   * strings, so the compiler does not notice a mismatch. Keys, categories and sub-categories are
   * separate sets of names, even where they share a spelling: "stories" is a collection key as
   * well as a category.
   */
  key: string;
  /**
   * Japanese display text, free to change, because episodes refer to the key and not to this
   * title.
   */
  title: string;
  /**
   * A key of SEED_CATEGORY_LABELS, not the label itself. Several collections may share one:
   * "everyday" and "travel" are both filed under "conversation", which is why five collections
   * need only four category labels.
   */
  category: string;
  /**
   * A key of SEED_SUBCATEGORY_LABELS. Which category a sub-category belongs to is stated only by
   * the pair of fields on a collection; the label maps do not record it. Two collections that use
   * the same sub-category should therefore agree on the category as well.
   */
  subCategory: string;
  /**
   * The kind of cover, then its value. Each collection below uses the kind "color" with two hex
   * colours as JSON text. The second element is a string that contains an array, not an array, so
   * the double quotes inside the single quotes are part of the value and have to stay for it to
   * parse. The tuple type checks only that there are two strings, not that the text is valid JSON.
   */
  cover: [string, string];
}

/**
 * Keyed by SeedCollection.category. The Record type accepts any string as a key, so a category
 * without a label here gives undefined at run time rather than a compile error. Add the label
 * together with the first collection that uses a new category.
 */
export const SEED_CATEGORY_LABELS: Record<string, string> = {
  conversation: '会話',
  stories: '物語',
  culture: '文化',
  news: 'ニュース',
};

/**
 * Keyed by SeedCollection.subCategory, in one flat map and not nested by category. A sub-category
 * name thus has a single label across the whole library: "everyday" could not mean one thing under
 * "conversation" and another under "culture". A second meaning needs a new key, as "short_stories"
 * differs from "stories" and "easy_news" from "news".
 */
export const SEED_SUBCATEGORY_LABELS: Record<string, string> = {
  everyday: '毎日の会話',
  travel: '旅行の会話',
  short_stories: '短いお話',
  seasons: '季節と暮らし',
  easy_news: 'やさしいニュース',
};

/**
 * Each entry resolves through the two label maps. The one with key "travel" has category
 * "conversation", labelled 会話, and sub-category "travel", labelled 旅行の会話; its episodes are those
 * whose collection is "travel". The twelve episodes below divide as everyday 3, travel 2, stories
 * 3, seasons 2 and news 2. Removing an entry leaves its episodes naming a key that no longer
 * exists, so move them first.
 */
export const SEED_LIBRARY_COLLECTIONS: SeedCollection[] = [
  {
    key: 'everyday',
    title: 'はじめての会話',
    category: 'conversation',
    subCategory: 'everyday',
    cover: ['color', '["#85C1E9","#1F618D"]'],
  },
  {
    key: 'travel',
    title: '旅行で使う日本語',
    category: 'conversation',
    subCategory: 'travel',
    cover: ['color', '["#F8C471","#CA6F1E"]'],
  },
  {
    key: 'stories',
    title: '短いお話',
    category: 'stories',
    subCategory: 'short_stories',
    cover: ['color', '["#BB8FCE","#6C3483"]'],
  },
  {
    key: 'seasons',
    title: '日本の季節と暮らし',
    category: 'culture',
    subCategory: 'seasons',
    cover: ['color', '["#82E0AA","#1E8449"]'],
  },
  {
    key: 'news',
    title: 'やさしいニュース',
    category: 'news',
    subCategory: 'easy_news',
    cover: ['color', '["#AEB6BF","#2E4053"]'],
  },
];

/**
 * A content word whose dictionary form is absent from seed-words.ts stops the build before any
 * speech is made; run it with --check after editing a text. One sentence entry is one timed unit,
 * even if it holds two sentences, as the last of "station" does. Speech starts at 400 ms, with 500
 * ms between entries: if the first lasts 1200 ms, it ends at 1600 and the second starts at 2100,
 * so a longer sentence shifts all later ones. The duration is the last end plus 500 ms, so an
 * episode needs at least one sentence, or the build throws.
 */
export const SEED_EPISODES: SeedEpisode[] = [
  {
    key: 'morning',
    title: '朝のあいさつ',
    level: 'N5',
    collection: 'everyday',
    sentences: [
      ['おはようございます。', 'Good morning.', '早上好。'],
      ['今日はいい天気ですね。', "It's nice weather today, isn't it?", '今天天气真好啊。'],
      ['はい、とても暖かいです。', "Yes, it's very warm.", '是的，非常暖和。'],
      [
        '田中さんは毎朝早く起きますか。',
        'Mr. Tanaka, do you get up early every morning?',
        '田中先生每天早上起得早吗？',
      ],
      ['はい、いつも六時に起きます。', 'Yes, I always get up at six.', '是的，我总是六点起床。'],
      ['本当に早いですね。', "That's really early.", '真早啊。'],
      ['朝ご飯は何を食べますか。', 'What do you eat for breakfast?', '早饭吃什么？'],
      ['パンと卵を食べます。', 'I eat bread and eggs.', '吃面包和鸡蛋。'],
      ['それから、コーヒーを飲みます。', 'Then I drink coffee.', '然后喝咖啡。'],
      ['私はお茶が好きです。', 'I like tea.', '我喜欢茶。'],
      ['じゃあ、また後で。', 'Well then, see you later.', '那么，待会儿见。'],
      ['今日も一日がんばりましょう。', "Let's do our best today too.", '今天也一起加油吧。'],
    ],
  },
  {
    key: 'station',
    title: '駅で道を聞く',
    level: 'N5',
    collection: 'travel',
    sentences: [
      [
        'すみません、道を教えてください。',
        'Excuse me, please tell me the way.',
        '不好意思，请告诉我怎么走。',
      ],
      ['はい、どうしましたか。', "Yes, what's the matter?", '好的，怎么了？'],
      ['東京駅へ行きたいです。', 'I want to go to Tokyo Station.', '我想去东京站。'],
      ['この電車に乗ってください。', 'Please take this train.', '请坐这趟电车。'],
      ['時間はどのぐらいかかりますか。', 'About how long does it take?', '大概要多长时间？'],
      ['すぐ着きますよ。', "You'll be there soon.", '很快就到。'],
      ['切符はどこで買いますか。', 'Where do I buy a ticket?', '在哪里买票？'],
      ['あそこの機械で買えます。', 'You can buy one at that machine over there.', '可以在那边的机器上买。'],
      ['カードも使えますよ。', 'You can use a card too.', '也可以用卡。'],
      ['わかりました。', 'I understand.', '我明白了。'],
      ['ありがとうございます。', 'Thank you very much.', '非常感谢。'],
      ['どういたしまして。気をつけて。', "You're welcome. Take care.", '不客气。路上小心。'],
    ],
  },
  {
    key: 'family',
    title: '私の家族',
    level: 'N5',
    collection: 'everyday',
    sentences: [
      ['私の家族を紹介します。', "I'll introduce my family.", '我来介绍一下我的家人。'],
      [
        '家族は父と母と弟と私です。',
        'My family is my father, my mother, my younger brother and me.',
        '我家有爸爸、妈妈、弟弟和我。',
      ],
      ['父は会社員です。', 'My father is an office worker.', '我父亲是公司职员。'],
      ['毎日電車で会社に行きます。', 'He goes to his company by train every day.', '他每天坐电车去公司。'],
      ['母は料理がとても上手です。', 'My mother is very good at cooking.', '我母亲很会做饭。'],
      ['弟は高校生です。', 'My younger brother is a high school student.', '我弟弟是高中生。'],
      ['弟はサッカーが大好きです。', 'My younger brother loves soccer.', '我弟弟非常喜欢足球。'],
      ['私は大学で日本語を勉強しています。', "I'm studying Japanese at university.", '我在大学学习日语。'],
      ['週末はみんなで晩ご飯を食べます。', 'On weekends we all eat dinner together.', '周末大家一起吃晚饭。'],
      ['家には小さい犬もいます。', 'We also have a small dog at home.', '家里还有一只小狗。'],
      ['犬の名前はポチです。', "The dog's name is Pochi.", '狗的名字叫波奇。'],
    ],
  },
  {
    key: 'shopping',
    title: '週末の買い物',
    level: 'N5',
    collection: 'everyday',
    sentences: [
      [
        '土曜日に友達とデパートへ行きました。',
        'On Saturday I went to a department store with a friend.',
        '星期六我和朋友去了百货商店。',
      ],
      ['新しい靴が欲しかったです。', 'I wanted new shoes.', '我想要一双新鞋。'],
      ['靴の店は二階にありました。', 'The shoe shop was on the second floor.', '鞋店在二楼。'],
      ['白い靴と黒い靴がありました。', 'There were white shoes and black shoes.', '有白色的鞋和黑色的鞋。'],
      ['白い靴は少し高かったです。', 'The white shoes were a little expensive.', '白色的鞋有点贵。'],
      [
        '黒い靴は安くて、かわいかったです。',
        'The black shoes were cheap and cute.',
        '黑色的鞋又便宜又可爱。',
      ],
      ['それで、黒い靴を買いました。', 'So I bought the black shoes.', '所以我买了黑色的鞋。'],
      ['友達は赤いかばんを買いました。', 'My friend bought a red bag.', '朋友买了一个红色的包。'],
      [
        'それから、喫茶店でケーキを食べました。',
        'After that, we ate cake at a café.',
        '然后我们在咖啡店吃了蛋糕。',
      ],
      ['とても楽しい一日でした。', 'It was a very fun day.', '这是非常开心的一天。'],
    ],
  },
  {
    key: 'restaurant',
    title: 'レストランで',
    level: 'N4',
    collection: 'travel',
    sentences: [
      ['いらっしゃいませ。', 'Welcome.', '欢迎光临。'],
      ['予約はありますか。', 'Do you have a reservation?', '有预约吗？'],
      ['いいえ、ありません。', "No, we don't.", '没有。'],
      ['こちらの席へどうぞ。', 'Please take this seat.', '请坐这边。'],
      ['メニューをお願いします。', 'The menu, please.', '请给我菜单。'],
      ['おすすめは何ですか。', 'What do you recommend?', '有什么推荐的？'],
      ['今日は魚の料理がおすすめです。', 'Today we recommend the fish dish.', '今天推荐鱼料理。'],
      ['じゃあ、それを二つください。', "Then we'll have two of those.", '那就来两份吧。'],
      ['飲み物はいかがですか。', 'Would you like something to drink?', '要喝点什么吗？'],
      ['冷たい水をください。', 'Cold water, please.', '请给我冰水。'],
      ['このスープはちょっと熱いですね。', 'This soup is a bit hot, isn’t it?', '这个汤有点烫啊。'],
      ['でも、とてもおいしいです。', "But it's very delicious.", '不过非常好吃。'],
      ['すみません、お会計をお願いします。', 'Excuse me, the bill, please.', '不好意思，请结账。'],
      ['ごちそうさまでした。', 'Thank you for the meal.', '谢谢款待。'],
    ],
  },
  {
    key: 'library-day',
    title: '図書館の一日',
    level: 'N4',
    collection: 'stories',
    sentences: [
      [
        '私の町には古い図書館があります。',
        'There is an old library in my town.',
        '我们镇上有一座古老的图书馆。',
      ],
      ['日曜日の朝、私はそこへ行きました。', 'On Sunday morning I went there.', '星期天早上我去了那里。'],
      ['図書館の中はとても静かでした。', 'It was very quiet inside the library.', '图书馆里非常安静。'],
      ['窓のそばの席に座りました。', 'I sat in a seat by the window.', '我坐在窗边的座位上。'],
      [
        '町の歴史の本を読みました。',
        'I read a book about the history of the town.',
        '我读了一本关于小镇历史的书。',
      ],
      [
        '難しい言葉は辞書で調べました。',
        'I looked up difficult words in a dictionary.',
        '难的词我查了词典。',
      ],
      ['昼になって、おなかがすきました。', 'At noon I got hungry.', '到了中午，我饿了。'],
      [
        '近くの公園でお弁当を食べました。',
        'I ate a boxed lunch in a nearby park.',
        '我在附近的公园吃了便当。',
      ],
      [
        '午後は図書館に戻って、本を三冊借りました。',
        'In the afternoon I went back to the library and borrowed three books.',
        '下午我回到图书馆，借了三本书。',
      ],
      ['本は二週間借りることができます。', 'You can borrow books for two weeks.', '书可以借两周。'],
      [
        '家に帰ってから、また少し読みました。',
        'After I got home, I read a little more.',
        '回家以后，我又读了一会儿。',
      ],
    ],
  },
  {
    key: 'rainy-cat',
    title: '雨の日の猫',
    level: 'N4',
    collection: 'stories',
    sentences: [
      [
        'ある雨の日、学校から帰る時に、小さな声が聞こえました。',
        'One rainy day, on my way home from school, I heard a small voice.',
        '一个下雨天，放学回家的路上，我听到了一个小小的声音。',
      ],
      [
        '道の横の箱の中に、白い猫がいました。',
        'There was a white cat in a box by the side of the road.',
        '路边的箱子里有一只白猫。',
      ],
      ['猫はぬれて、寒そうでした。', 'The cat was wet and looked cold.', '猫被淋湿了，看起来很冷。'],
      ['私は猫を家に連れて帰りました。', 'I took the cat home.', '我把猫带回了家。'],
      [
        '母は最初、少し困った顔をしました。',
        'At first my mother looked a little troubled.',
        '妈妈一开始有点为难。',
      ],
      [
        'でも、タオルで猫の体をふいてくれました。',
        'But she dried the cat with a towel for me.',
        '但是她用毛巾帮猫擦干了身体。',
      ],
      [
        '猫は牛乳を飲んで、すぐに眠りました。',
        'The cat drank some milk and soon fell asleep.',
        '猫喝了牛奶，很快就睡着了。',
      ],
      [
        '次の日、雨はやんで、空は青くなりました。',
        'The next day the rain stopped and the sky turned blue.',
        '第二天，雨停了，天空变蓝了。',
      ],
      [
        '家族で話して、猫を飼うことにしました。',
        'We talked it over as a family and decided to keep the cat.',
        '全家商量后，决定养这只猫。',
      ],
      ['名前は「ユキ」にしました。', 'We named her "Yuki".', '我们给它取名叫“雪”。'],
      ['今、ユキは私の一番の友達です。', 'Now Yuki is my best friend.', '现在，雪是我最好的朋友。'],
    ],
  },
  {
    key: 'four-seasons',
    title: '日本の四季',
    level: 'N4',
    collection: 'seasons',
    sentences: [
      ['この国には四つの季節があります。', 'This country has four seasons.', '这个国家有四个季节。'],
      [
        '春は暖かくて、桜の花が咲きます。',
        'Spring is warm and the cherry blossoms bloom.',
        '春天很暖和，樱花盛开。',
      ],
      ['多くの人が公園で花見をします。', 'Many people view the blossoms in parks.', '很多人在公园里赏花。'],
      [
        '夏はとても暑くて、雨の日も多いです。',
        'Summer is very hot, and there are many rainy days too.',
        '夏天非常热，下雨的日子也很多。',
      ],
      [
        '夏の夜には、花火大会があります。',
        'On summer nights there are fireworks festivals.',
        '夏天的晚上有烟花大会。',
      ],
      [
        '秋は涼しくて、山の木が赤や黄色になります。',
        'Autumn is cool, and the trees in the mountains turn red and yellow.',
        '秋天很凉爽，山上的树变成红色和黄色。',
      ],
      [
        '秋は食べ物がおいしい季節だと言われています。',
        'Autumn is said to be the season when food tastes good.',
        '人们说秋天是食物美味的季节。',
      ],
      [
        '冬は寒くて、北の地方では雪が多いです。',
        'Winter is cold, and there is a lot of snow in the northern regions.',
        '冬天很冷，北方地区雪很多。',
      ],
      [
        '冬休みには、家族と温泉に行く人もいます。',
        'During the winter holidays, some people go to hot springs with their families.',
        '寒假时，也有人和家人一起去泡温泉。',
      ],
      [
        '私は季節の中で、秋が一番好きです。',
        'Of all the seasons, I like autumn best.',
        '所有季节中，我最喜欢秋天。',
      ],
    ],
  },
  {
    key: 'new-job',
    title: '新しい仕事',
    level: 'N3',
    collection: 'stories',
    sentences: [
      [
        '先月から、新しい会社で働き始めました。',
        'Since last month I have started working at a new company.',
        '从上个月开始，我在一家新公司工作了。',
      ],
      [
        '最初の日は緊張して、あまり話せませんでした。',
        'On the first day I was nervous and could hardly speak.',
        '第一天我很紧张，几乎说不出话来。',
      ],
      [
        'でも、隣の席の先輩が親切に仕事を教えてくれました。',
        'But the senior colleague at the next desk kindly taught me the work.',
        '但是邻座的前辈很热心地教我工作。',
      ],
      [
        '今は、毎朝の会議で自分の意見を言えるようになりました。',
        'Now I have become able to give my own opinion at the morning meetings.',
        '现在，我已经能在每天早上的会议上发表自己的意见了。',
      ],
      [
        '仕事は忙しいですが、とてもやりがいがあります。',
        'The work is busy, but it is very rewarding.',
        '工作虽然忙，但很有意义。',
      ],
      [
        '時々、残業しなければならない日もあります。',
        'Sometimes there are days when I have to work overtime.',
        '有时候也有不得不加班的日子。',
      ],
      [
        'そんな日は、帰りに好きなラーメン屋に寄ります。',
        'On such days I stop by my favourite ramen shop on the way home.',
        '那样的日子，我会在回家路上去我喜欢的拉面店。',
      ],
      [
        '来月は、初めて出張に行く予定です。',
        'Next month I plan to go on a business trip for the first time.',
        '下个月，我打算第一次去出差。',
      ],
      [
        '失敗しないように、しっかり準備するつもりです。',
        'I intend to prepare thoroughly so as not to fail.',
        '为了不失败，我打算好好准备。',
      ],
      ['早く仕事に慣れたいと思っています。', 'I want to get used to the work soon.', '我希望早日适应工作。'],
    ],
  },
  {
    key: 'town-library-news',
    title: '駅前に新しい図書館',
    level: 'N3',
    collection: 'news',
    sentences: [
      [
        '今月、駅前に新しい図書館ができました。',
        'This month a new library opened in front of the station.',
        '这个月，车站前建成了一座新图书馆。',
      ],
      [
        '図書館は毎日、朝から夜まで開いています。',
        'The library is open every day from morning to night.',
        '图书馆每天从早上开到晚上。',
      ],
      [
        '建物の中には、子どもが遊べる部屋もあります。',
        'Inside the building there is also a room where children can play.',
        '楼里还有一个孩子们可以玩耍的房间。',
      ],
      [
        '二階には、静かに勉強できる席が百以上あります。',
        'On the second floor there are more than a hundred seats where you can study quietly.',
        '二楼有一百多个可以安静学习的座位。',
      ],
      [
        '外国の本や雑誌も多く置いてあります。',
        'Many foreign books and magazines are also available.',
        '还放着很多外国的书籍和杂志。',
      ],
      [
        '市によると、開館の日には千人以上が来たそうです。',
        'According to the city, more than a thousand people came on opening day.',
        '据市政府说，开馆当天来了一千多人。',
      ],
      [
        '来た人からは「便利になった」という声が聞かれました。',
        'Visitors were heard saying that it has become convenient.',
        '来访者纷纷表示“变方便了”。',
      ],
      [
        '一方で、自転車を止める場所が足りないという問題もあります。',
        'On the other hand, there is also the problem of not enough places to park bicycles.',
        '另一方面，也存在自行车停放处不足的问题。',
      ],
      [
        '市は来年までに駐輪場を広くする計画です。',
        'The city plans to enlarge the bicycle parking by next year.',
        '市政府计划在明年之前扩大自行车停车场。',
      ],
      [
        '図書館の利用には、市のカードが必要です。',
        'A city card is needed to use the library.',
        '使用图书馆需要市里的卡。',
      ],
    ],
  },
  {
    key: 'healthy-habits',
    title: '健康のための習慣',
    level: 'N3',
    collection: 'seasons',
    sentences: [
      [
        '最近、健康のために新しい習慣を始めました。',
        'Recently I started a new habit for my health.',
        '最近，为了健康，我开始了一个新习惯。',
      ],
      [
        '毎朝、家の近くを少し歩くことです。',
        'It is walking a little near my house every morning.',
        '就是每天早上在家附近走一走。',
      ],
      [
        '初めは大変でしたが、だんだん慣れてきました。',
        'It was hard at first, but I have gradually got used to it.',
        '一开始很辛苦，但慢慢地习惯了。',
      ],
      [
        '朝の空気は気持ちがよくて、頭もすっきりします。',
        'The morning air feels good and clears my head too.',
        '早上的空气很舒服，头脑也变得清醒。',
      ],
      [
        'それに、夜もよく眠れるようになりました。',
        'Besides, I have come to sleep well at night too.',
        '而且，晚上也能睡得很好了。',
      ],
      [
        '食事にも気をつけるようにしています。',
        'I also try to be careful about my meals.',
        '我也在注意饮食。',
      ],
      [
        '野菜を多く食べて、甘い物は少し減らしました。',
        'I eat more vegetables and have cut down a little on sweets.',
        '我多吃蔬菜，少吃了一些甜食。',
      ],
      [
        '続けることが一番大切だと思います。',
        'I think keeping it up is the most important thing.',
        '我认为坚持是最重要的。',
      ],
      [
        '無理をしないで、少しずつ続けたいです。',
        'I want to keep it up little by little without overdoing it.',
        '我想不勉强自己，一点一点地坚持下去。',
      ],
      [
        '皆さんも何か始めてみませんか。',
        "Why don't you try starting something too?",
        '大家也试着开始做点什么吧？',
      ],
    ],
  },
  {
    key: 'environment',
    title: '環境を守るために',
    level: 'N2',
    collection: 'news',
    sentences: [
      [
        '近年、地球の温度が上がり続けていると言われています。',
        'In recent years it has been said that the temperature of the earth keeps rising.',
        '近年来，据说地球的温度在持续上升。',
      ],
      [
        'その影響で、各地で大雨や暑さによる被害が増えています。',
        'As a result, damage from heavy rain and heat is increasing in many places.',
        '受此影响，各地因暴雨和酷热造成的灾害正在增加。',
      ],
      [
        'こうした問題を解決するには、私たちの努力が欠かせません。',
        'To solve such problems, our own effort is indispensable.',
        '要解决这些问题，我们的努力必不可少。',
      ],
      [
        '例えば、買い物の際に自分の袋を持っていくことも、その一つです。',
        'For example, bringing your own bag when shopping is one of those efforts.',
        '例如，购物时自带购物袋也是其中之一。',
      ],
      [
        'また、使わない電気をこまめに消すことも効果があります。',
        'Also, diligently switching off lights you are not using is effective.',
        '另外，随手关掉不用的电灯也很有效果。',
      ],
      [
        '政府は、再生可能エネルギーの利用を進める方針を示しました。',
        'The government has announced a policy of promoting the use of renewable energy.',
        '政府公布了推进可再生能源利用的方针。',
      ],
      [
        '多くの企業でも、環境に配慮した製品を開発する動きが広がっています。',
        'At many companies too, the movement to develop environmentally friendly products is spreading.',
        '在很多企业中，开发环保产品的动向也在扩大。',
      ],
      [
        'しかし、費用がかかるため、すぐに取り組めない企業も少なくありません。',
        'However, because of the cost, not a few companies cannot start right away.',
        '但是，由于费用高，不能马上着手的企业也不少。',
      ],
      [
        '国と企業と市民が協力することが重要だと指摘されています。',
        'It has been pointed out that it is important for the state, companies and citizens to cooperate.',
        '有人指出，国家、企业和市民合作很重要。',
      ],
      [
        '私たちの小さな行動が、未来の地球を守ることにつながるのです。',
        'Our small actions lead to protecting the earth of the future.',
        '我们的小小行动，关系到守护未来的地球。',
      ],
    ],
  },
];
