/*
 * Declares the operations on a user's volunteer records and on the collection and subscription
 * marks of programmes. Reads are declared GET and changes POST, yet every operation here has the
 * form "form", so the app posts the reads too unless a call asks for another form. The changes
 * answer with ids and at most one further value, while the lists and `volun_data` answer with
 * fuller rows. `sign` is among the fields of each one.
 */
import { op } from './operation'
import { flag, id, list, numOrText, obj, text } from './shape'

/** Volunteer records: the programmes a user applied for, their four scores and the first-choice mark. */
export const VOLUNTEER = obj({
  id,
  userid: id,
  school_name: text,
  school_badge: text,
  department: text,
  major: text,
  major_code: text,
  learning: text,
  politics: text,
  english: text,
  coreCourses1: text,
  coreCourses2: text,
  totalScore: numOrText,
  ischeck: flag,
  addtime: text,
})

/**
 * Ids that decode to null, such as a blank text, drop out, so the decoded list can be shorter than
 * the one that arrived. A number stays a number and a text stays a text.
 */
const ID_LIST = obj({ idlist: list(id) })

/**
 * In `addvolun` a call may leave `id` out, and `orderedFields` then skips it; no other field here
 * is optional. Totals decode through `numOrText`: 380 stays a number, "380" stays a text, and an
 * absent total becomes "".
 */
export const RECORDS = {
  volunt_list: op({ path: '/app/pge.volunt_list', method: 'GET', form: 'form', fields: ['userid', 'sign'], data: list(VOLUNTEER) }),
  addvolun: op({
    path: '/app/pge.addvolun',
    method: 'POST',
    form: 'form',
    fields: ['userid', 'school_name', 'department', 'major', 'learning', 'sign', 'id?'],
    data: obj({ id }),
  }),
  addgrade: op({
    path: '/app/pge.addgrade',
    method: 'POST',
    form: 'form',
    fields: ['userid', 'politics', 'english', 'coreCourses1', 'coreCourses2', 'totalScore', 'id', 'sign'],
    data: obj({ id, totalScore: numOrText }),
  }),
  // the fields travel in the address; the body is empty
  edit_volunteer: op({
    path: '/app/pge.edit_volunteer',
    method: 'POST',
    form: 'form',
    inAddress: true,
    fields: ['id', 'userid', 'sign'],
    data: obj({ id }),
  }),
  delete_volun: op({ path: '/app/pge.delete_volun', method: 'POST', form: 'form', fields: ['idlist', 'sign'], data: ID_LIST }),
  my_score: op({ path: '/app/pge.my_score', method: 'GET', form: 'form', fields: ['userid', 'sign'], data: obj({ id, totalScore: numOrText }) }),
  my_grade: op({ path: '/app/pge.my_grade', method: 'GET', form: 'form', fields: ['userid', 'sign'], data: list(VOLUNTEER) }),
  volun_data: op({ path: '/app/pge.volun_data', method: 'GET', form: 'form', fields: ['id', 'userid', 'sign'], data: VOLUNTEER }),
}

/** Collections (收藏) and subscriptions (订阅) of programme records. */
export const COLLECTIONS = {
  add_collection: op({ path: '/app/pge.add_collection', method: 'POST', form: 'form', fields: ['userid', 'id', 'sign'], data: obj({ id, isCollection: flag }) }),
  cancel_collection: op({
    path: '/app/pge.cancel_collection',
    method: 'POST',
    form: 'form',
    fields: ['userid', 'id', 'sign'],
    data: obj({ id, isCollection: flag }),
  }),
  add_sub: op({ path: '/app/pge.add_sub', method: 'POST', form: 'form', fields: ['userid', 'id', 'sign'], data: obj({ id, isSubscribe: flag }) }),
  cancel_sub: op({ path: '/app/pge.cancel_sub', method: 'POST', form: 'form', fields: ['userid', 'id', 'sign'], data: obj({ id, isSubscribe: flag }) }),
  collection_list: op({
    path: '/app/pge.collection_list',
    method: 'GET',
    form: 'form',
    fields: ['userid', 'sign'],
    data: list(
      obj({
        id,
        school_badge: text,
        school_name: text,
        major: text,
        major_code: text,
        learning: text,
        department: text,
        feature: text,
        isCollection: flag,
        isSubscribe: flag,
      }),
    ),
  }),
  delete_collection: op({ path: '/app/pge.delete_collection', method: 'POST', form: 'form', fields: ['idlist', 'sign'], data: ID_LIST }),
  subscribe: op({ path: '/app/pge.subscribe', method: 'POST', form: 'form', fields: ['school_id', 'sign'], data: obj({ id, isSubscribe: flag }) }),
  sublist: op({
    path: '/app/pge.sublist',
    method: 'GET',
    form: 'form',
    fields: ['userid', 'sign'],
    data: list(obj({ schoolid: id, schoolname: text, learning_method: text, school_badge: text, major: text, major_code: text })),
  }),
}
