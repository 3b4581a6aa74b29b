// The fixed data the service starts with: places, the feature questionnaire, the clusters
// that its scores lead to, and the published posts.

export interface PlaceRegion {
  name: string;
  /**
   * District and ward names carry no ids, and a name alone does not identify a place: Karatu,
   * Lushoto, Muheza and Kilolo each name both a district and one of its wards. Look a place up by
   * its level and its parent, not by its text.
   */
  districts: { name: string; wards: string[] }[];
}

/**
 * Five regions with three districts each. The nesting mirrors the regions, districts and wards
 * tables in service/db.ts, where a district row points to its region and a ward row to its
 * district, so a parent has to be stored before its children.
 */
export const PLACES: PlaceRegion[] = [
  {
    name: 'Arusha',
    districts: [
      { name: 'Arusha Mjini', wards: ['Kaloleni', 'Levolosi', 'Sekei', 'Themi'] },
      { name: 'Meru', wards: ['Usa River', 'Maji ya Chai', 'Poli', 'Akheri'] },
      { name: 'Karatu', wards: ['Karatu', 'Mbulumbulu', 'Qurus'] },
    ],
  },
  {
    name: 'Kilimanjaro',
    districts: [
      { name: 'Moshi Vijijini', wards: ['Kibosho Kati', 'Uru Kusini', 'Mbokomu', 'Kilema Kaskazini'] },
      { name: 'Hai', wards: ['Machame Kaskazini', 'Masama Magharibi', "Bomang'ombe"] },
      { name: 'Rombo', wards: ['Mkuu', 'Tarakea'] },
    ],
  },
  {
    name: 'Tanga',
    districts: [
      { name: 'Lushoto', wards: ['Lushoto', 'Mlalo', 'Soni'] },
      { name: 'Muheza', wards: ['Muheza', 'Amani'] },
      { name: 'Korogwe', wards: ['Mombo', 'Magoma'] },
    ],
  },
  {
    name: 'Iringa',
    districts: [
      { name: 'Mufindi', wards: ['Mafinga', 'Ifwagi', 'Sadani'] },
      { name: 'Kilolo', wards: ['Kilolo', 'Ilula'] },
      { name: 'Iringa Vijijini', wards: ['Kalenga', 'Idodi'] },
    ],
  },
  {
    name: 'Njombe',
    districts: [
      { name: 'Njombe Mjini', wards: ['Ramadhani', 'Mjimwema', 'Uwemba'] },
      { name: 'Makete', wards: ['Iwawa', 'Tandala'] },
      { name: "Wanging'ombe", wards: ["Wanging'ombe", 'Igwachanya'] },
    ],
  },
];

/**
 * One questionnaire entry. No score is written down here: a choice's position in the list is its
 * score, so the order of the choices is data and not just presentation.
 */
export interface CatalogQuestion {
  /**
   * A short label for the topic, kept apart from the sentence the farmer is asked; the questions
   * table has a column for each.
   */
  feature: string;
  question: string;
  /** Choices from the smallest farm practice to the most developed; each scores its rank. */
  choices: string[];
}

/**
 * Ten questions with four choices each. With ranks from 1 to 4, a full set of answers totals
 * between 10 and 40: the second choice everywhere gives 20, which falls in the 18 to 29 cluster,
 * and the third everywhere gives 30, the lowest total of the last cluster. Reordering choices
 * changes what an answer scores, and adding a question or a choice raises the highest total above
 * 40, so the ranges in CLUSTERS have to change with it.
 */
export const QUESTIONS: CatalogQuestion[] = [
  {
    feature: "Idadi ya ng'ombe",
    question: "Una ng'ombe wangapi wa maziwa?",
    choices: ['1 hadi 2', '3 hadi 5', '6 hadi 10', 'Zaidi ya 10'],
  },
  {
    feature: "Aina ya ng'ombe",
    question: "Ng'ombe wako wengi ni wa aina gani?",
    choices: ['Asili (Zebu)', 'Chotara', 'Jersey', 'Friesian'],
  },
  {
    feature: 'Ulishaji',
    question: "Unawalisha ng'ombe wako vipi?",
    choices: [
      'Kuchunga malishoni',
      'Kuchunga na kuongeza majani bandani',
      'Zero grazing (kulisha bandani)',
      'Zero grazing na chakula cha ziada (pumba, mashudu)',
    ],
  },
  {
    feature: 'Maji',
    question: "Ng'ombe wanapata maji kutoka wapi?",
    choices: ['Mtoni au bwawani', 'Kisimani', 'Tangi la kuvuna maji ya mvua', 'Maji ya bomba bandani'],
  },
  {
    feature: 'Ukamuaji',
    question: 'Unakamua vipi?',
    choices: [
      'Kwa mkono mara moja kwa siku',
      'Kwa mkono mara mbili kwa siku',
      'Kwa mkono, baada ya kuosha kiwele na mikono',
      'Kwa mashine ya kukamua',
    ],
  },
  {
    feature: 'Uhifadhi wa maziwa',
    question: 'Unahifadhi maziwa vipi kabla ya kuuza?',
    choices: ['Ndoo ya plastiki', 'Chombo cha aluminiamu', 'Kupoza kwa maji baridi', 'Jokofu au tangi la kupoza'],
  },
  {
    feature: 'Soko',
    question: 'Unauza maziwa yako wapi?',
    choices: [
      'Kwa majirani',
      'Sokoni au mgahawani',
      'Kwa mchuuzi anayekusanya',
      'Kituo cha kukusanya maziwa au kiwanda',
    ],
  },
  {
    feature: 'Huduma za mifugo',
    question: 'Unapata huduma za daktari wa mifugo mara ngapi?',
    choices: ['Sijawahi kupata', "Ng'ombe akiugua tu", 'Mara kwa mara', 'Kwa ratiba kila mwezi'],
  },
  {
    feature: 'Uzalishaji',
    question: "Unapandisha ng'ombe wako vipi?",
    choices: [
      'Dume la kienyeji',
      'Dume la kisasa la jirani',
      'Uhimilishaji (AI) mara nyingine',
      'Uhimilishaji (AI) kila mara',
    ],
  },
  {
    feature: 'Banda',
    question: "Banda la ng'ombe likoje?",
    choices: [
      'Hakuna banda',
      'Banda lisilo na paa',
      'Banda lenye paa na sakafu ya udongo',
      'Banda lenye paa na sakafu ya saruji',
    ],
  },
];

/**
 * A group of farmers defined by a range of whole-number totals. The ranges of the list depend on
 * one another, so changing one bound means checking its neighbour.
 */
export interface CatalogCluster {
  name: string;
  /**
   * Plain text, not a fixed set of values as far as the type goes; the three clusters below all
   * hold the same one.
   */
  status: string;
  /**
   * A relative path such as clusters/wanaokua.png, with no leading slash or host, so code that
   * turns it into an address has to supply the base.
   */
  picture: string;
  /** The range of total questionnaire scores that places a farmer here, both ends included. */
  minValue: number;
  /**
   * Since both ends count, the next cluster starts exactly one higher: a total of 17 belongs to
   * the first cluster and 18 to the second. An overlap would let two clusters claim one total, and
   * a gap would leave a total with none. The last maxValue equals the highest possible total, 10
   * questions times 4.
   */
  maxValue: number;
  /**
   * Descriptive phrases, not keys into QUESTIONS: 'Kuchunga malishoni' equals the text of a
   * choice, but 'Kukamua kwa mkono' equals none. Nothing ties them together, so a reworded choice
   * or a moved range has to be carried over here by hand.
   */
  features: string[];
}

// The ranges cover every possible total (a partly answered questionnaire scores less than 10).
export const CLUSTERS: CatalogCluster[] = [
  {
    name: 'Wafugaji Wanaoanza',
    status: 'Hai',
    picture: 'clusters/wanaoanza.png',
    minValue: 0,
    maxValue: 17,
    features: [
      "Ng'ombe wachache wa asili au chotara",
      'Kuchunga malishoni',
      'Kukamua kwa mkono',
      'Kuuza maziwa kwa majirani',
    ],
  },
  {
    name: 'Wafugaji Wanaokua',
    status: 'Hai',
    picture: 'clusters/wanaokua.png',
    minValue: 18,
    maxValue: 29,
    features: [
      "Ng'ombe 3 hadi 10, wengi chotara",
      'Kuchanganya malisho na kulisha bandani',
      'Kuhifadhi maziwa kwenye vyombo vya aluminiamu',
      'Kuuza kwa wachuuzi na sokoni',
    ],
  },
  {
    name: 'Wafugaji wa Kibiashara',
    status: 'Hai',
    picture: 'clusters/kibiashara.png',
    minValue: 30,
    maxValue: 40,
    features: [
      "Ng'ombe wa kisasa (Friesian, Jersey)",
      'Zero grazing na chakula cha ziada',
      'Kupoza maziwa kabla ya kuuza',
      'Kuuza kwa vituo vya kukusanya na viwanda',
      'Uhimilishaji na huduma za mifugo kwa ratiba',
    ],
  },
];

/**
 * A post as written in the source. It has an age where the posts table has a created_at time, so
 * the age must be turned into a time before a row can be stored.
 */
export interface CatalogPost {
  title: string;
  picture: string;
  /**
   * Whole days back from a reference day that the list itself does not fix, which keeps the
   * spacing between posts the same whichever day is used.
   */
  daysAgo: number;
  /**
   * Plain text without markup; an empty line separates the paragraphs.
   */
  body: string;
}

/**
 * Listed from newest to oldest (2, 6, 11 and 20 days). Each body is an array with one string per
 * paragraph, joined by two line breaks, so a new paragraph is a new array element and needs no
 * line breaks of its own.
 */
export const POSTS: CatalogPost[] = [
  {
    title: "Ulishaji wa ng'ombe wa maziwa wakati wa kiangazi",
    picture: 'posts/kiangazi.png',
    daysAgo: 2,
    body: [
      "Wakati wa kiangazi malisho hupungua na ng'ombe hupunguza maziwa. Andaa mapema kwa kuhifadhi majani kama hei au sileji wakati wa mvua.",
      "Mpe kila ng'ombe maji safi ya kutosha kila siku: ng'ombe anayekamuliwa anahitaji hadi lita 60 hadi 80 za maji kwa siku.",
      'Ongeza pumba, mashudu ya alizeti au pamba, na madini ya lishe ili kuziba pengo la majani. Badilisha chakula taratibu ili kuepuka matatizo ya tumbo.',
    ].join('\n\n'),
  },
  {
    title: 'Jinsi ya kuhifadhi maziwa yasiharibike',
    picture: 'posts/uhifadhi.png',
    daysAgo: 6,
    body: [
      'Maziwa huharibika haraka yakikaa kwenye joto. Tumia vyombo vya aluminiamu au chuma kisichoshika kutu badala ya ndoo za plastiki, kwa sababu ni rahisi kusafisha.',
      'Osha vyombo kwa maji ya moto na sabuni mara baada ya kutumia, kisha vianike vikauke.',
      'Poza maziwa ndani ya saa mbili baada ya kukamua, kwa maji baridi au jokofu, na yafikishe kituo cha kukusanya mapema iwezekanavyo.',
    ].join('\n\n'),
  },
  {
    title: "Chanjo muhimu kwa ng'ombe wa maziwa",
    picture: 'posts/chanjo.png',
    daysAgo: 11,
    body: [
      'Magonjwa kama homa ya ndigana (East Coast Fever), kimeta na ugonjwa wa miguu na midomo hupunguza sana uzalishaji wa maziwa.',
      'Wasiliana na afisa ugani au daktari wa mifugo wa kata yako kupanga ratiba ya chanjo na dawa za kuogesha dhidi ya kupe.',
      "Weka kumbukumbu ya chanjo ya kila ng'ombe ili usikose dozi inayofuata.",
    ].join('\n\n'),
  },
  {
    title: 'Mafunzo ya uhimilishaji kwa wafugaji',
    picture: 'posts/mafunzo.png',
    daysAgo: 20,
    body: [
      "Uhimilishaji (AI) humwezesha mfugaji kupata ndama wa mbegu bora bila kufuga dume. Ndama hao hukua kuwa ng'ombe wanaotoa maziwa mengi zaidi.",
      "Tambua dalili za joto mapema: ng'ombe kupanda wenzake, kutoa ute mweupe na kupiga kelele. Mwite mhimilishaji ndani ya saa 12 tangu dalili zianze.",
      'Kundi lako litatangaza tarehe za mafunzo ya vitendo kwenye chati ya kundi.',
    ].join('\n\n'),
  },
];
